import { Prefs } from '../utils/prefs';

const SIGNED_IN_HINT_KEY = 'signed_in_hint';

/**
 * Whether the app last saw somebody signed in. A start reads it before Firebase has confirmed
 * its stored session, to open what a signed-in start needs while it waits. Only a hint: a
 * wrong or unreadable one makes a connection early or late, never changes what is shown.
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
