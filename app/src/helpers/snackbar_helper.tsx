import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { presentOverlay, type OverlayControls, type OverlayHandle } from './overlay_host';

/** Widest a floating snack bar gets. */
export const FLOATING_SNACK_BAR_MAX_WIDTH = 270;
const MIN_SIDE_MARGIN = 16;
/** Space between a floating snack bar and the screen's edge or a control under it. */
const FLOATING_SNACK_BAR_GAP = 12;

export const FLOATING_SNACK_BAR_TIMING = { enterMs: 1200, showMs: 3000, exitMs: 550, bounceMs: 150 } as const;

/** The side margin of a floating snack bar on a screen `screenWidth` wide: 270 wide where that leaves 16 a side. */
export function floatingSnackBarMargin(screenWidth: number): number {
  return Math.max(MIN_SIDE_MARGIN, (screenWidth - FLOATING_SNACK_BAR_MAX_WIDTH) / 2);
}

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Where a floating snack bar `height` high spanning `left`…`right` covers none of `taken`
 * (titles and controls): the y of its lower edge, as low as it can sit inside `area` (the
 * screen less its safe areas) keeping `gap` from the area's edges and from every box above
 * or below it; null when there is no such place. The lowest place is at the area's foot or
 * just above one of the boxes, so only those are tried.
 */
export function freePlaceOfFloatingSnackBar(area: Box, bar: { left: number; right: number; height: number }, taken: readonly Box[], gap = FLOATING_SNACK_BAR_GAP): number | null {
  const inSpan = taken.filter((box) => box.left < bar.right && box.right > bar.left);
  const candidates = [area.bottom - gap, ...inSpan.map((box) => box.top - gap)].filter((lower) => lower <= area.bottom - gap).sort((x, y) => y - x);
  for (const lower of candidates) {
    const upper = lower - bar.height;
    if (upper < area.top + gap) continue;
    if (inSpan.every((box) => box.top >= lower + gap || box.bottom <= upper - gap)) return lower;
  }
  return null;
}

/** What an announcement must not cover: titles (by their text) and controls. */
const TITLES = 'ion-title, h1, h2, h3';
const CONTROLS =
  'ion-button, ion-menu-button, ion-back-button, ion-segment-button, ion-fab-button, ion-card[button], ion-item[button], ion-input, ion-accordion, button, a, input, textarea, [role="button"], .draggable-fab';

/** The boxes of the titles and controls on screen now, outside `except`. */
function takenBoxes(except: Element): Box[] {
  const shown = (element: Element) => !except.contains(element) && element.checkVisibility({ visibilityProperty: true }) && !element.closest('.ion-page-hidden');
  const text = (element: Element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  };
  return [
    ...[...document.querySelectorAll(TITLES)].filter(shown).map(text),
    ...[...document.querySelectorAll(CONTROLS)].filter(shown).map((control) => control.getBoundingClientRect()),
  ].filter((box) => box.width > 0 && box.height > 0);
}

/** The screen less its safe areas, as a box. */
function safeArea(): Box {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;left:0;right:0;top:var(--ion-safe-area-top,0px);bottom:var(--ion-safe-area-bottom,0px)';
  document.body.append(probe);
  const box = probe.getBoundingClientRect();
  probe.remove();
  return box;
}

/** An elastic "overshoot and settle" curve as a CSS `linear()` easing (period 0.4). */
function elasticOutEasing(samples = 60): string {
  const period = 0.4;
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const value = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
    points.push(`${value.toFixed(4)} ${((i / samples) * 100).toFixed(2)}%`);
  }
  return `linear(${points.join(', ')})`;
}

const ELASTIC_OUT = elasticOutEasing();

let shownFloatingSnackBar: OverlayHandle | null = null;

export type BottomSnackBarColor = 'red' | 'green' | 'dark';

// The bottom snack bar is Ionic's toast, whose code loads with the first one shown, not with the screens that may show one.
const bottomSnackBar = () => import('./bottom_snack_bar');

export class SnackBarHelper {
  /**
   * Shows `content` floating near the bottom of the screen, above its safe area and the
   * controls kept there, and under any open dialog: it slides in, stays 3 seconds and slides
   * out; a tap dismisses it at once. A new one replaces one still shown.
   */
  static showFloatingSnackBar(content: ReactNode): void {
    shownFloatingSnackBar?.dismiss();
    const handle = presentOverlay((controls) => <FloatingSnackBar controls={controls}>{content}</FloatingSnackBar>);
    shownFloatingSnackBar = handle;
    void handle.gone.then(() => {
      if (shownFloatingSnackBar === handle) shownFloatingSnackBar = null;
    });
  }

  /** A snack bar at the bottom of the screen, e.g. for an error message; `icon` sits at its right end. */
  static showSnackBar(message: string, { color = 'dark', icon }: { color?: BottomSnackBarColor; icon?: string } = {}): void {
    void bottomSnackBar().then(({ BottomSnackBar }) => presentOverlay((controls) => <BottomSnackBar controls={controls} message={message} color={color} icon={icon} />));
  }
}

function FloatingSnackBar({ controls, children }: { controls: OverlayControls; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const [margin] = useState(() => floatingSnackBarMargin(window.innerWidth));
  const leaving = useRef(false);
  const { open, didDismiss } = controls;
  /** Just below the screen's bottom edge, from where it sits. */
  const offscreen = () => `translateY(calc(100% + ${getComputedStyle(element.current!).bottom}))`;

  const leave = (withBounce: boolean) => {
    const node = element.current;
    if (leaving.current || !node) return;
    leaving.current = true;
    const steps: Promise<unknown>[] = [];
    if (withBounce) {
      steps.push(node.animate([{ scale: '1' }, { scale: '0.95' }, { scale: '1' }], { duration: FLOATING_SNACK_BAR_TIMING.bounceMs }).finished);
    }
    steps.push(node.animate([{ transform: 'translateY(0)' }, { transform: offscreen() }], { duration: FLOATING_SNACK_BAR_TIMING.exitMs, easing: 'ease-in', fill: 'forwards' }).finished);
    void Promise.allSettled(steps).then(didDismiss);
  };

  // Measured hidden, then placed where it covers no title or control; where there is no such
  // place it is not shown at all.
  useLayoutEffect(() => {
    const node = element.current!;
    const box = node.getBoundingClientRect();
    const lower = freePlaceOfFloatingSnackBar(safeArea(), { left: box.left, right: box.right, height: box.height }, takenBoxes(node));
    if (lower === null) {
      leaving.current = true;
      didDismiss();
      return;
    }
    node.style.bottom = `${window.innerHeight - lower}px`;
    node.style.visibility = 'visible';
    const enter = node.animate([{ transform: offscreen() }, { transform: 'translateY(0)' }], { duration: FLOATING_SNACK_BAR_TIMING.enterMs, easing: ELASTIC_OUT });
    let stay: ReturnType<typeof setTimeout> | undefined;
    enter.finished.then(
      () => (stay = setTimeout(() => leave(false), FLOATING_SNACK_BAR_TIMING.showMs)),
      () => undefined,
    );
    return () => clearTimeout(stay);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Replaced by a newer snack bar: gone at once.
  useEffect(() => {
    if (!open && !leaving.current) {
      leaving.current = true;
      didDismiss();
    }
  }, [open, didDismiss]);

  return (
    <div ref={element} className="floating-snack-bar" style={{ left: margin, right: margin }} onClick={() => leave(true)} role="status">
      {children}
    </div>
  );
}
