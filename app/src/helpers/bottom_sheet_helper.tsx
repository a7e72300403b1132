import { IonContent } from '@ionic/react';
import { IonModal } from '../widgets/ionic/ion_modal';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { presentPopup, type OverlayControls } from './overlay_host';

/**
 * The details sheet lives in the lower 9/16 of the screen; inside that it opens at 85 %,
 * can be dragged down to 50 % and up to all of it, and cannot be dragged away.
 */
export const DETAILS_SHEET_BREAKPOINTS = { min: 0.5, initial: 0.85, max: 1 } as const;

/** Frames without movement after which the sheet counts as settled. */
const SETTLED_FRAMES = 8;

/**
 * Keeps `body` as tall as the part of the sheet above the screen's bottom edge, frame by
 * frame while the sheet moves (presenting, dragged, snapping), so the bar at its foot
 * stays in view. The sheet moves by a transform that Ionic animates, so its visible part
 * is measured rather than computed. Returns what starts following the sheet, and what
 * marks a drag's start and end.
 */
function useVisiblePartHeight(modal: RefObject<HTMLIonModalElement | null>, body: RefObject<HTMLDivElement | null>) {
  const frame = useRef(0);
  const dragging = useRef(false);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const follow = () => {
    if (frame.current !== 0) return;
    let still = 0;
    let last = Number.NaN;
    const step = () => {
      frame.current = 0;
      const modalEl = modal.current;
      const bodyEl = body.current;
      if (!modalEl || !bodyEl) return;
      const visible = Math.max(0, modalEl.getBoundingClientRect().bottom - bodyEl.getBoundingClientRect().top);
      if (visible !== last) {
        bodyEl.style.height = `${visible}px`;
        last = visible;
        still = 0;
      } else {
        still += 1;
      }
      if (dragging.current || still < SETTLED_FRAMES) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };
  return {
    follow,
    dragStarted: () => {
      dragging.current = true;
      follow();
    },
    dragEnded: () => {
      dragging.current = false;
      follow();
    },
  };
}

function DetailsSheet({ controls, label, details, bottomBar }: { controls: OverlayControls; label: string; details: ReactNode; bottomBar: ReactNode }) {
  const { min, initial, max } = DETAILS_SHEET_BREAKPOINTS;
  const modal = useRef<HTMLIonModalElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const sheet = useVisiblePartHeight(modal, body);
  // Dragging the list moves the sheet until it is at its full height, and only then
  // scrolls it (Ionic's expand-to-scroll); the bar is kept in view by hand.
  return (
    <IonModal
      ref={modal}
      isOpen={controls.open}
      className="details-sheet"
      aria-label={label}
      breakpoints={[min, initial, max]}
      initialBreakpoint={initial}
      backdropBreakpoint={0}
      backdropDismiss
      handle={false}
      onWillPresent={sheet.follow}
      onIonDragStart={sheet.dragStarted}
      onIonDragEnd={sheet.dragEnded}
      onIonBreakpointDidChange={sheet.follow}
      onDidDismiss={controls.didDismiss}
    >
      <div ref={body} className="details-sheet-body">
        <IonContent>{details}</IonContent>
        <div className="details-sheet-bar">{bottomBar}</div>
      </div>
    </IonModal>
  );
}

export class BottomSheetHelper {
  /**
   * Shows `details` in a scrolling area above the always visible `bottomBar`, in a tall
   * white sheet with rounded top corners. A tap outside the sheet closes it. Resolves once
   * it has closed. `label` names the sheet for assistive technology.
   */
  static showModal(label: string, details: ReactNode, bottomBar: ReactNode): Promise<void> {
    return presentPopup((controls) => <DetailsSheet controls={controls} label={label} details={details} bottomBar={bottomBar} />).gone;
  }

  /**
   * A sheet as tall as its content, closed by dragging it down, a tap outside, the back
   * action or `close` from `render`; `label` names it. Resolves once it has closed.
   */
  static showSheet(label: string, render: (close: () => void) => ReactNode): Promise<void> {
    return presentPopup((controls) => (
      <IonModal isOpen={controls.open} aria-label={label} className="content-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={controls.didDismiss}>
        <div className="ion-padding">{render(controls.dismiss)}</div>
      </IonModal>
    )).gone;
  }
}
