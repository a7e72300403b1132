import { IonToast } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { presentOverlay, type OverlayControls, type OverlayHandle } from './overlay_host';

/** Widest a top snack bar gets. */
export const TOP_SNACK_BAR_MAX_WIDTH = 270;
const MIN_SIDE_MARGIN = 16;

export const TOP_SNACK_BAR_TIMING = { enterMs: 1200, showMs: 3000, exitMs: 550, bounceMs: 150 } as const;

/** The side margin of a top snack bar on a screen `screenWidth` wide: 270 wide where that leaves 16 a side. */
export function topSnackBarMargin(screenWidth: number): number {
  return Math.max(MIN_SIDE_MARGIN, (screenWidth - TOP_SNACK_BAR_MAX_WIDTH) / 2);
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

let shownTopSnackBar: OverlayHandle | null = null;

export type BottomSnackBarColor = 'red' | 'green' | 'dark';

/** Material's red 500, green 500 and the standard dark snack bar, all with white text. */
const SNACK_BAR_BACKGROUND: Record<BottomSnackBarColor, string> = { red: '#f44336', green: '#4caf50', dark: '#323232' };

export class SnackBarHelper {
  /**
   * Shows `content` at the top of the screen, inside the safe area: it slides in, stays
   * 3 seconds and slides out; a tap dismisses it at once. A new one replaces one still shown.
   */
  static showTopSnackBar(content: ReactNode): void {
    shownTopSnackBar?.dismiss();
    const handle = presentOverlay((controls) => <TopSnackBar controls={controls}>{content}</TopSnackBar>);
    shownTopSnackBar = handle;
    void handle.gone.then(() => {
      if (shownTopSnackBar === handle) shownTopSnackBar = null;
    });
  }

  /** A snack bar at the bottom of the screen, e.g. for an error message; `icon` sits at its right end. */
  static showSnackBar(message: string, { color = 'dark', icon }: { color?: BottomSnackBarColor; icon?: string } = {}): void {
    presentOverlay((controls) => <BottomSnackBar controls={controls} message={message} color={color} icon={icon} />);
  }
}

function TopSnackBar({ controls, children }: { controls: OverlayControls; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const [margin] = useState(() => topSnackBarMargin(window.innerWidth));
  const leaving = useRef(false);
  const { open, didDismiss } = controls;

  const leave = (withBounce: boolean) => {
    const node = element.current;
    if (leaving.current || !node) return;
    leaving.current = true;
    const offscreen = `translateY(calc(-100% - ${node.offsetTop}px))`;
    const steps: Promise<unknown>[] = [];
    if (withBounce) {
      steps.push(node.animate([{ scale: '1' }, { scale: '0.95' }, { scale: '1' }], { duration: TOP_SNACK_BAR_TIMING.bounceMs }).finished);
    }
    steps.push(node.animate([{ transform: 'translateY(0)' }, { transform: offscreen }], { duration: TOP_SNACK_BAR_TIMING.exitMs, easing: 'ease-in', fill: 'forwards' }).finished);
    void Promise.allSettled(steps).then(didDismiss);
  };

  useEffect(() => {
    const node = element.current!;
    const offscreen = `translateY(calc(-100% - ${node.offsetTop}px))`;
    const enter = node.animate([{ transform: offscreen }, { transform: 'translateY(0)' }], { duration: TOP_SNACK_BAR_TIMING.enterMs, easing: ELASTIC_OUT });
    let stay: ReturnType<typeof setTimeout> | undefined;
    enter.finished.then(
      () => (stay = setTimeout(() => leave(false), TOP_SNACK_BAR_TIMING.showMs)),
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
    <div ref={element} className="top-snack-bar" style={{ left: margin, right: margin }} onClick={() => leave(true)} role="status">
      {children}
    </div>
  );
}

function BottomSnackBar({ controls, message, color, icon }: { controls: OverlayControls; message: string; color: BottomSnackBarColor; icon: string | undefined }) {
  return (
    <IonToast
      isOpen={controls.open}
      message={message}
      style={{ '--background': SNACK_BAR_BACKGROUND[color], '--color': '#ffffff' } as CSSProperties}
      position="bottom"
      duration={4000}
      icon={icon}
      className="icon-end"
      onDidDismiss={controls.didDismiss}
    />
  );
}
