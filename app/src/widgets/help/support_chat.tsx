import { IonModal } from '../ionic/ion_modal';
import { presentPopup } from '../../helpers/overlay_host';
import { packageInfo } from '../../platform/package_info';
import { chatUrlBase } from './help_chat';
import { HelpView } from './help_view';
import './help_widget.css';

/** The installed app's version name; fails when the package has none. */
export function appVersionName(): Promise<string> {
  return Promise.resolve().then(() => {
    const name = packageInfo.get().version;
    if (name === '') throw new Error('The package has no version name');
    return name;
  });
}

/** Opens the support chat at `chatUrl` in its sheet; resolves once the sheet has closed. */
export async function showHelpSheet(chatUrl: string): Promise<void> {
  await presentPopup((controls) => (
    <IonModal isOpen={controls.open} className="help-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={controls.didDismiss} aria-label="Chat Support">
      <div className="help-sheet-body">
        <HelpView chatUrl={chatUrl} />
      </div>
    </IonModal>
  )).gone;
}

/** Opens `userId`'s support chat from anywhere in the app. */
export async function showSupportChat(userId: string): Promise<void> {
  await showHelpSheet(chatUrlBase(userId, await appVersionName()));
}
