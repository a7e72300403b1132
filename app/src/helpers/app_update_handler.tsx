import type { UpdateInfo } from '../data/update_info';
import { AnnouncementsService } from '../services/announcements_service';
import type { UpdateCheckerService } from '../services/update_checker_service';
import { presentPopup } from './overlay_host';

/** Shows the critical-update dialog when the installed build is too old. */
export class AppUpdateHandler {
  constructor(private readonly _updateCheckerService: UpdateCheckerService) {}

  /**
   * Checks, and when an update is due and the screen is still shown (`isShown`), shows the
   * dialog; that dialog never closes, so neither does this. A failed check fails.
   */
  async handleUpdate(isShown: () => boolean): Promise<void> {
    const info = await this._updateCheckerService.getUpdate();
    if (info && isShown()) await this._showUpdateDialog(info);
  }

  /** Announcements stay away while the dialog is open. */
  private async _showUpdateDialog(info: UpdateInfo): Promise<void> {
    AnnouncementsService.instance.isSuppressed = true;
    // The dialog's code (Ionic's modal) is loaded only by the start that shows it.
    const { AppUpdateDialog } = await import('../widgets/dialogs/app_update_dialog');
    await presentPopup((controls) => <AppUpdateDialog info={info} controls={controls} />, { blocking: true }).gone;
    AnnouncementsService.instance.isSuppressed = false;
  }
}
