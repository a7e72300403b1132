import { IonModal } from '@ionic/react';
import { presentPopup } from '../helpers/overlay_host';
import { RoundedButton } from './rounded_button';

export const INSTRUCTIONS = [
  'Carefully read all the questions.',
  'Answer all the questions honestly.',
  "Don't speed up.",
  'No gibberish.',
  'No VPNs.',
] as const;

function _buildInstruction(text: string) {
  return (
    <li key={text} className="survey-instruction">
      <span className="survey-instruction-dot" aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/**
 * The instructions shown before the demographic survey. Resolves true once it has closed
 * by "Start Survey", false when it was dismissed by a tap outside or the back action.
 */
export function _showInstructionsDialog(): Promise<boolean> {
  let start = false;
  const dialog = presentPopup((controls) => (
    <IonModal isOpen={controls.open} className="survey-instructions-dialog" onDidDismiss={controls.didDismiss} aria-labelledby="survey-instructions-title">
      <div className="survey-instructions" role="dialog" aria-modal="true">
        <h2 id="survey-instructions-title">Instructions</h2>
        <ul>{INSTRUCTIONS.map(_buildInstruction)}</ul>
        <div className="survey-instructions-action">
          <RoundedButton
            child="Start Survey"
            padding="12px 28px"
            elevation={2}
            onPressed={() => {
              start = true;
              controls.dismiss();
            }}
          />
        </div>
      </div>
    </IonModal>
  ));
  return dialog.gone.then(() => start);
}
