import { IonContent, IonFooter, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { presentPopup } from './overlay_host';

/**
 * The details sheet lives in the lower 9/16 of the screen; inside that it opens at 85 %,
 * can be dragged down to 50 % and up to all of it, and cannot be dragged away.
 */
export const DETAILS_SHEET_BREAKPOINTS = { min: 0.5, initial: 0.85, max: 1 } as const;

export class BottomSheetHelper {
  /**
   * Shows `details` in a scrolling area above the always visible `bottomBar`, in a tall
   * white sheet with rounded top corners. A tap outside the sheet closes it. Resolves once
   * it has closed.
   */
  static showModal(details: ReactNode, bottomBar: ReactNode): Promise<void> {
    const { min, initial, max } = DETAILS_SHEET_BREAKPOINTS;
    return presentPopup((controls) => (
      <IonModal
        isOpen={controls.open}
        className="details-sheet"
        breakpoints={[min, initial, max]}
        initialBreakpoint={initial}
        backdropBreakpoint={0}
        backdropDismiss
        handle={false}
        expandToScroll={false}
        onDidDismiss={controls.didDismiss}
      >
        <IonContent>{details}</IonContent>
        <IonFooter className="ion-no-border">{bottomBar}</IonFooter>
      </IonModal>
    )).gone;
  }

  /**
   * A sheet as tall as its content, closed by dragging it down, a tap outside, the back
   * action or `close` from `render`. Resolves once it has closed.
   */
  static showSheet(render: (close: () => void) => ReactNode): Promise<void> {
    return presentPopup((controls) => (
      <IonModal isOpen={controls.open} className="content-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={controls.didDismiss}>
        <div className="ion-padding">{render(controls.dismiss)}</div>
      </IonModal>
    )).gone;
  }
}
