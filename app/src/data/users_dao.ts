import { child, get, ref, type DatabaseReference } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import { integerAt, stringAt } from './record_values';

/** The public name and avatar of any user; one fetch per call, nothing cached. */
export class UsersDao {
  private readonly _users: DatabaseReference;

  constructor() {
    this._users = ref(getFirebaseDatabase(), 'users');
  }

  /** `users/<uid>/name`; fails when it is missing or not a text. */
  async getUserName(uid: string): Promise<string> {
    const snapshot = await get(child(this._users, `${uid}/name`));
    return stringAt(snapshot.val(), 'users/…/name');
  }

  /** `users/<uid>/avatar_index`; fails when it is missing or not a whole number. */
  async getUserAvatarIndex(uid: string): Promise<number> {
    const snapshot = await get(child(this._users, `${uid}/avatar_index`));
    return integerAt(snapshot.val(), 'users/…/avatar_index');
  }
}
