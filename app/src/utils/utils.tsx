import { IonAlert, IonLoading } from '@ionic/react';
import { useEffect } from 'react';
import { presentPopup, type OverlayControls } from '../helpers/overlay_host';

/** Above Ionic's own overlays (100), so nothing under a blocking dialog sees the back action. */
const BLOCKING_BACK_PRIORITY = 101;

export interface LoadingDialog {
  /** Closes the dialog; only its caller does. */
  close(): void;
  /** Resolves once the dialog has closed. */
  readonly closed: Promise<void>;
}

export class Utils {
  /**
   * A blocking loading dialog: only a spinner, or a framed spinner above `msg`. Taps
   * outside and the back action are refused; the caller closes it through the handle.
   */
  static showLoading({ msg }: { msg?: string } = {}): LoadingDialog {
    const popup = presentPopup((controls) => <BlockingLoading controls={controls} msg={msg} />);
    return { close: popup.dismiss, closed: popup.gone };
  }

  /** The error dialog: "Error", `message` and "OK". Resolves once it has closed. */
  static showInfoDialog(message: string): Promise<void> {
    return presentPopup((controls) => (
      <IonAlert
        isOpen={controls.open}
        header="Error"
        message={message}
        buttons={[{ text: 'OK', role: 'cancel' }]}
        onDidDismiss={controls.didDismiss}
      />
    )).gone;
  }
}

function BlockingLoading({ controls, msg }: { controls: OverlayControls; msg: string | undefined }) {
  useEffect(() => {
    const refuseBack = (event: Event) => (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BLOCKING_BACK_PRIORITY, () => {});
    document.addEventListener('ionBackButton', refuseBack);
    return () => document.removeEventListener('ionBackButton', refuseBack);
  }, []);
  return (
    <IonLoading
      isOpen={controls.open}
      spinner="circular"
      message={msg}
      className={msg === undefined ? 'frameless-loading' : 'framed-loading'}
      backdropDismiss={false}
      keyboardClose={false}
      onDidDismiss={controls.didDismiss}
    />
  );
}
