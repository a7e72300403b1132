import { IonModal } from '../ionic/ion_modal';
import type { UpdateInfo } from '../../data/update_info';
import type { OverlayControls } from '../../helpers/overlay_host';
import { urlLauncher } from '../../platform/url_launcher';
import { RoundedButton } from '../common/rounded_button';
import './app_update_dialog.css';

export interface AppUpdateDialogProps {
  info: UpdateInfo;
  controls: OverlayControls;
}

/**
 * The critical update: it cannot be closed (a tap outside does not do it, and it is shown
 * as a blocking popup, which refuses the back action), and its one button opens the store
 * page, leaving the dialog open.
 */
export function AppUpdateDialog({ info, controls }: AppUpdateDialogProps) {
  return (
    <IonModal
      isOpen={controls.open}
      className="app-update-dialog"
      backdropDismiss={false}
      canDismiss={false}
      onDidDismiss={controls.didDismiss}
      role="alertdialog"
      aria-label="Update Required"
    >
      <div className="app-update-dialog-body">
        <h2 className="app-update-title">
          Update Required
        </h2>
        <p className="app-update-intro">A new version of the app is available.</p>
        {info.notes.length > 0 && (
          // Only the notes scroll: the lines around them stay in view however many there are.
          <div className="app-update-scroll">
            <h3 className="app-update-whats-new">What&apos;s New?</h3>
            <ul className="app-update-notes">
              {info.notes.map((note, index) => (
                <li key={index}>{note}</li>
              ))}
            </ul>
          </div>
        )}
        <p className="app-update-important">This is an important update and the app cannot function without it.</p>
        <div className="app-update-actions">
          <RoundedButton
            child={<span className="app-update-button-label">Update from Google Play</span>}
            padding="12px 24px"
            onPressed={() => void urlLauncher.get().launch(info.updateUrl)}
          />
        </div>
      </div>
    </IonModal>
  );
}
