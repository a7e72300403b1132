import { child, ref, type DatabaseReference } from 'firebase/database';
import { describeValue, parseDecimalText } from '../utils/decimal_text';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';
import { callFunction } from './callables';
import { getFirebaseDatabase } from './firebase_database';

/** A ban flag that is not a boolean. */
export class BanStatusTypeError extends TypeError {
  override readonly name = 'BanStatusTypeError';
}

/** What only the backend decides per user: bans, the reward multiplier and the referral allowance. One per process. */
export class KelvoBackendService {
  private static _instance: KelvoBackendService | undefined;

  private readonly _admin: DatabaseReference;
  /** Each user's first answer, by uid. */
  private readonly _maxAllowedReferrals = new Map<string, number>();

  private constructor() {
    this._admin = ref(getFirebaseDatabase(), 'admin');
  }

  static get instance(): KelvoBackendService {
    KelvoBackendService._instance ??= new KelvoBackendService();
    return KelvoBackendService._instance;
  }

  /** Whether the user is banned, live: false while there is no flag; a flag that is not a boolean is an error event. */
  getUserBanStatusStream(uid: string): LiveStream<boolean> {
    return queryStream(child(this._admin, `banned_users/${uid}`)).map((snapshot) => {
      if (!snapshot.exists()) return false;
      const banned: unknown = snapshot.val();
      if (typeof banned !== 'boolean') throw new BanStatusTypeError(`admin/banned_users/… must be true or false, got ${describeValue(banned)}`);
      return banned;
    });
  }

  /** Asked every time; the answer may be a number or decimal text, and there is no default. */
  async getUserRewardMultiplier(): Promise<number> {
    return parseDecimalText(await callFunction('getRewardMultiplier'), 'The reward multiplier');
  }

  /** The signed-in user `uid`'s allowance: their first answer is kept for the rest of the process; a failure keeps nothing. */
  async getMaxAllowedReferrals(uid: string): Promise<number> {
    const kept = this._maxAllowedReferrals.get(uid);
    if (kept !== undefined) return kept;
    const allowance = await this._getMaxAllowedReferralsFromServer();
    this._maxAllowedReferrals.set(uid, allowance);
    return allowance;
  }

  private async _getMaxAllowedReferralsFromServer(): Promise<number> {
    const data: unknown = await callFunction('getMaxAllowedReferrals');
    if (typeof data !== 'number' || !Number.isInteger(data)) throw new TypeError(`The referral allowance must be a whole number, got ${describeValue(data)}`);
    return data;
  }
}
