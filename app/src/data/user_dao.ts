import { child, increment, ref, update, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import { describeValue } from '../utils/decimal_text';
import type { LiveStream } from '../utils/live_stream';
import { Prefs } from '../utils/prefs';
import { queryStream } from '../utils/query_stream';

/** A value of the user's record that is missing or of the wrong type. */
export class UserRecordTypeError extends TypeError {
  override readonly name = 'UserRecordTypeError';
}

function integerOf(snapshot: DataSnapshot, key: string): number {
  const value: unknown = snapshot.val();
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new UserRecordTypeError(`users/…/${key} must be a whole number, got ${describeValue(value)}`);
  return value;
}

function stringOf(snapshot: DataSnapshot, key: string): string {
  const value: unknown = snapshot.val();
  if (typeof value !== 'string') throw new UserRecordTypeError(`users/…/${key} must be a text, got ${describeValue(value)}`);
  return value;
}

/**
 * The signed-in user's own record `users/<uid>` and this device's count of their sessions.
 * Cheap: make one where needed. Every write merges one key, leaving the others as they are;
 * the client never writes the balance.
 */
export class UserDao {
  private readonly _record: DatabaseReference;
  private readonly _prefs = new Prefs();

  constructor(private readonly uid: string) {
    this._record = child(ref(getFirebaseDatabase(), 'users'), uid);
  }

  /** The coins, live; 0 while there is no balance. A value that is not a whole number is an error event. */
  getBalanceStream(): LiveStream<number> {
    return queryStream(child(this._record, 'balance')).map((snapshot) => (snapshot.exists() ? integerOf(snapshot, 'balance') : 0));
  }

  /** The display name, live; a missing or non-text name is an error event. */
  getNameStream(): LiveStream<string> {
    return queryStream(child(this._record, 'name')).map((snapshot) => stringOf(snapshot, 'name'));
  }

  /** The avatar index, live; a missing or non-integer index is an error event. */
  getAvatarIndexStream(): LiveStream<number> {
    return queryStream(child(this._record, 'avatar_index')).map((snapshot) => integerOf(snapshot, 'avatar_index'));
  }

  updateName(name: string): Promise<void> {
    return update(this._record, { name });
  }

  updateAvatarIndex(index: number): Promise<void> {
    return update(this._record, { avatar_index: index });
  }

  updateCountry(countryCode: string): Promise<void> {
    return update(this._record, { country: countryCode });
  }

  /** Adds 1 on the server, so starts on several devices each count. */
  updateSessionCount(): Promise<void> {
    return update(this._record, { session_count: increment(1) });
  }

  /** Home-screen starts of this uid on this device; 0 before the first. */
  async getLocalSessionCount(): Promise<number> {
    return (await this._prefs.getInt(this.localSessionCountKey())) ?? 0;
  }

  async updateLocalSessionCount(): Promise<void> {
    const count = await this.getLocalSessionCount();
    await this._prefs.saveInt(this.localSessionCountKey(), count + 1);
  }

  private localSessionCountKey(): string {
    return `local_session_count-${this.uid}`;
  }
}
