import { IonAlert } from '../widgets/ionic/ion_alert';
import { IonLoading } from '../widgets/ionic/ion_loading';
import { useState } from 'react';
import { presentPopup, type OverlayControls } from '../helpers/overlay_host';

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
    const popup = presentPopup((controls) => <BlockingLoading controls={controls} msg={msg} />, { blocking: true });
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
  // Ionic drops a dismissal that comes before it has begun presenting the dialog, and then
  // presents it for good, locking the app: a close that early waits for the presentation.
  const [presenting, setPresenting] = useState(controls.open);
  return (
    <IonLoading
      isOpen={controls.open || presenting}
      onDidPresent={() => setPresenting(false)}
      spinner="circular"
      message={msg}
      className={msg === undefined ? 'frameless-loading' : 'framed-loading'}
      backdropDismiss={false}
      keyboardClose={false}
      onDidDismiss={controls.didDismiss}
    />
  );
}
