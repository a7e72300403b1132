import { child, ref, type DatabaseReference } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';
import { booleanAt, childrenOf, objectAt } from './record_values';
import { RefereeData } from './referee_data';
import { UsersDao } from './users_dao';

/** The users one user invited, with their names and avatars looked up afresh on every change. */
export class ReferralsDao {
  private readonly _referrals: DatabaseReference;
  private readonly _usersDao = new UsersDao();

  constructor(private readonly uid: string) {
    this._referrals = ref(getFirebaseDatabase(), 'referrals');
  }

  /**
   * One complete list per change of `referrals/<uid>/referees`, in the database client's key
   * order. One unusable entry or failed lookup makes that change an error event; changes are
   * converted one at a time, so lists never arrive out of order.
   */
  getRefereesStream(): LiveStream<RefereeData[]> {
    return queryStream(child(this._referrals, `${this.uid}/referees`)).asyncMapSerial((snapshot) =>
      Promise.all(
        childrenOf(snapshot).map(async (referee) => {
          const entry = objectAt(referee.val(), 'referrals/…/referees/…');
          const rewardPending = booleanAt(entry.reward_pending, 'referrals/…/referees/…/reward_pending');
          const [name, avatarIndex] = await Promise.all([this._usersDao.getUserName(referee.key!), this._usersDao.getUserAvatarIndex(referee.key!)]);
          return new RefereeData(name, avatarIndex, rewardPending);
        }),
      ),
    );
  }
}
