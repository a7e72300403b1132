import { Prefs } from '../utils/prefs';

const SIGNED_IN_HINT_KEY = 'signed_in_hint';

/**
 * Whether the app last saw somebody signed in. A start reads it before Firebase has read its
 * stored session: to open what a signed-in start needs while it waits, or else to draw the
 * sign-in screen without waiting. Only a hint: a wrong or unreadable one costs time (a
 * connection made early, the sign-in screen shown before a stored user's home), never
 * changes who is signed in.
 */
export class SessionHint {
  private readonly _prefs = new Prefs();

  async wasSignedIn(): Promise<boolean> {
    try {
      return (await this._prefs.getBool(SIGNED_IN_HINT_KEY)) === true;
    } catch {
      return false;
    }
  }

  /** Notes what the app sees now, for the next start. */
  note(signedIn: boolean): Promise<void> {
    return this._prefs.saveBool(SIGNED_IN_HINT_KEY, signedIn);
  }
}
