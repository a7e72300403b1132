import { FirebaseError } from 'firebase/app';
import { LocalUser } from '../data/local_user';
import { installReferrer } from '../platform/install_referrer';
import { Prefs } from '../utils/prefs';
import { getFirebaseAuth } from './firebase';
import { webBackend } from './web_backend';

export const INSTALL_REFERRER_DETAILS_REPORTED = 'install_referrer_details_reported';
export const INSTALL_REFERRER_DETAILS_ASSOCIATED = 'install_referrer_details_associated';

export const SET_REFERRER_DETAILS_PATH = '/android/app/install_source/set_referrer_details.php';
export const ASSOCIATE_REFERRER_DETAILS_PATH = '/android/app/install_source/associate_referrer_details.php';

/** No connection was made: the step is tried again at its next trigger. */
class NotConnected extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Install attribution, each step once per installation: the store's referrer details with
 * the device-local id at the first start, then the pair (local id, uid) after the first
 * sign-in. Any answer of the web backend counts as delivered, except one that refuses the
 * caller (401, 403); then, or without a connection, nothing is stored and the step runs again next time.
 */
export class InstallReferrerService {
  private readonly _prefs = new Prefs();
  private readonly _localUser = new LocalUser();

  async reportReferrerDetails(): Promise<void> {
    if ((await this._prefs.getBool(INSTALL_REFERRER_DETAILS_REPORTED)) === true) return;
    const fields = new URLSearchParams({ local_id: await this._localUser.getId() });
    try {
      const details = await installReferrer.get().getReferrerDetails();
      fields.set('referrer_url', details.installReferrer);
      fields.set('referrer_click_time', String(Math.trunc(details.referrerClickTimestampSeconds)));
      fields.set('app_install_time', String(Math.trunc(details.installBeginTimestampSeconds)));
    } catch (error) {
      fields.set('error', errorText(error));
    }
    await this._deliver(SET_REFERRER_DETAILS_PATH, fields, undefined, INSTALL_REFERRER_DETAILS_REPORTED);
  }

  /**
   * Joins the earlier report to the signed-in user `userId`. The request carries the user's
   * ID token, which the web backend checks against `user_id`.
   */
  async associateReferrerDetails(userId: string): Promise<void> {
    if ((await this._prefs.getBool(INSTALL_REFERRER_DETAILS_ASSOCIATED)) === true) return;
    const fields = new URLSearchParams({ local_id: await this._localUser.getId(), user_id: userId });
    let idToken: string;
    try {
      idToken = await this._idTokenOf(userId);
    } catch (error) {
      if (error instanceof NotConnected) return;
      throw error;
    }
    await this._deliver(ASSOCIATE_REFERRER_DETAILS_PATH, fields, idToken, INSTALL_REFERRER_DETAILS_ASSOCIATED);
  }

  private async _idTokenOf(userId: string): Promise<string> {
    const user = getFirebaseAuth().currentUser;
    if (!user || user.uid !== userId) throw new Error('Install attribution: the user to associate is not the signed-in user');
    try {
      return await user.getIdToken();
    } catch (error) {
      if (error instanceof FirebaseError && error.code === 'auth/network-request-failed') throw new NotConnected(error.message);
      throw error;
    }
  }

  /** POSTs `fields`; once an answer came back that did not refuse the caller, sets `flag` for good. */
  private async _deliver(path: string, fields: URLSearchParams, bearer: string | undefined, flag: string): Promise<void> {
    try {
      const response = await webBackend.postForm(path, fields, { bearer });
      // The caller was refused (a stale token, another user's id): nothing was recorded, so it is tried again next time.
      if (response.status === 401 || response.status === 403) return;
    } catch (error) {
      // fetch rejects with a TypeError exactly when no answer came back.
      if (error instanceof TypeError) return;
      throw error;
    }
    await this._prefs.saveBool(flag, true);
  }
}
