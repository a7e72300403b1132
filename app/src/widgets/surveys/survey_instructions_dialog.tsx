import { IonModal } from '../ionic/ion_modal';
import { presentPopup } from '../../helpers/overlay_host';
import { RoundedButton } from '../common/rounded_button';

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
 * The instructions shown before the demographic survey. Resolves true as soon as "Start
 * Survey" closes it (the survey opens while the dialog fades out), false once it was
 * dismissed by a tap outside or the back action.
 */
export function _showInstructionsDialog(): Promise<boolean> {
  let choose!: (start: boolean) => void;
  const chosen = new Promise<boolean>((resolve) => (choose = resolve));
  const dialog = presentPopup((controls) => (
    <IonModal isOpen={controls.open} className="survey-instructions-dialog" onDidDismiss={controls.didDismiss} aria-label="Instructions">
      <div className="survey-instructions">
        <h2>Instructions</h2>
        <ul>{INSTRUCTIONS.map(_buildInstruction)}</ul>
        <div className="survey-instructions-action">
          <RoundedButton
            child="Start Survey"
            padding="12px 28px"
            elevation={2}
            onPressed={() => {
              controls.dismiss();
              choose(true);
            }}
          />
        </div>
      </div>
    </IonModal>
  ));
  void dialog.gone.then(() => choose(false));
  return chosen;
}
