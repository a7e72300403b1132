import { child, ref, type DatabaseReference } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';
import { integerAt } from './record_values';

/** The rewards the backend publishes. */
export class RewardValuesDao {
  private readonly _rewardValues: DatabaseReference;

  constructor() {
    this._rewardValues = ref(getFirebaseDatabase(), 'reward_values');
  }

  /** Coins per referral, live; a missing or non-integer value is an error event. */
  getReferralRewardStream(): LiveStream<number> {
    return queryStream(child(this._rewardValues, 'referral')).map((snapshot) => integerAt(snapshot.val(), 'reward_values/referral'));
  }
}
