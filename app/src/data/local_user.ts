import { Prefs } from '../utils/prefs';

const LOCAL_USER_ID_KEY = 'local_user_id';

/** The device-local user id, made once per installation, before and apart from any sign-in. */
export class LocalUser {
  private readonly _prefs = new Prefs();

  /** The read (and make) under way: two first calls at once, each making an id, would leave two ids for one installation. */
  private static _pending: Promise<string> | undefined;

  getId(): Promise<string> {
    LocalUser._pending ??= this._readOrMake().finally(() => (LocalUser._pending = undefined));
    return LocalUser._pending;
  }

  private async _readOrMake(): Promise<string> {
    const stored = await this._prefs.getString(LOCAL_USER_ID_KEY);
    if (stored !== undefined) return stored;
    const id = LocalUser._generateId();
    await this._prefs.saveString(LOCAL_USER_ID_KEY, id);
    return id;
  }

  /** The time in milliseconds since the epoch followed by ten random digits. */
  private static _generateId(): string {
    let digits = '';
    for (let i = 0; i < 10; i++) digits += Math.floor(Math.random() * 10).toString();
    return Date.now().toString() + digits;
  }
}
