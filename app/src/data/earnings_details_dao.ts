import { child, limitToLast, orderByChild, query, ref, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';
import { AppEarningsDetails, Task } from './app_earnings_details';
import { AppsDataDao } from './apps_data_dao';
import { childrenOf, integerAt, objectAt } from './record_values';
import { ReferralEarningsDetails } from './referral_earnings_details';
import { SurveyEarningsDetails } from './survey_earnings_details';
import { UsersDao } from './users_dao';

/** How many of the latest survey rewards the history holds. */
export const SURVEY_HISTORY_LIMIT = 10;

/**
 * The user's earnings history by source, as live lists: one complete list per change, or an
 * error event when one entry is unusable or a lookup fails (no partial lists). Names, icons,
 * descriptions and avatars are looked up afresh on every change; changes of one stream are
 * converted one at a time, so lists never arrive out of order.
 */
export class EarningsDetailsDao {
  private readonly _earningsDetails: DatabaseReference;
  private readonly _appsDataDao = new AppsDataDao();
  private readonly _usersDao = new UsersDao();

  constructor(private readonly uid: string) {
    this._earningsDetails = ref(getFirebaseDatabase(), 'earnings_details');
  }

  /** The latest survey rewards by `time`, oldest first; the query itself keeps only the last ones. */
  getSurveysEarningsStream(): LiveStream<SurveyEarningsDetails[]> {
    const latest = query(this._node('surveys'), orderByChild('time'), limitToLast(SURVEY_HISTORY_LIMIT));
    return queryStream(latest).map((snapshot) =>
      childrenOf(snapshot).map((entry) => {
        const where = 'earnings_details/…/surveys/…';
        const { reward, time } = objectAt(entry.val(), where);
        return new SurveyEarningsDetails(integerAt(reward, `${where}/reward`), integerAt(time, `${where}/time`));
      }),
    );
  }

  /** One record per game with earnings, its tasks in key order. */
  getAppsEarningsStream(): LiveStream<AppEarningsDetails[]> {
    return queryStream(this._node('apps')).asyncMapSerial((snapshot) => Promise.all(childrenOf(snapshot).map((app) => this._appEarnings(app))));
  }

  /** One record per invited user with earnings, in key order. */
  getReferralsEarningsStream(): LiveStream<ReferralEarningsDetails[]> {
    return queryStream(this._node('referrals')).asyncMapSerial((snapshot) =>
      Promise.all(
        childrenOf(snapshot).map(async (referral) => {
          const where = 'earnings_details/…/referrals/…';
          const { earnings, time } = objectAt(referral.val(), where);
          const coins = integerAt(earnings, `${where}/earnings`);
          const creditedAt = integerAt(time, `${where}/time`);
          const [name, avatarIndex] = await Promise.all([this._usersDao.getUserName(referral.key!), this._usersDao.getUserAvatarIndex(referral.key!)]);
          return new ReferralEarningsDetails(name, avatarIndex, coins, creditedAt);
        }),
      ),
    );
  }

  private _node(source: 'surveys' | 'apps' | 'referrals'): DatabaseReference {
    return child(this._earningsDetails, `${this.uid}/${source}`);
  }

  private async _appEarnings(app: DataSnapshot): Promise<AppEarningsDetails> {
    const appKey = app.key!;
    const where = 'earnings_details/…/apps/…';
    objectAt(app.val(), where);
    const tasks = Promise.all(
      childrenOf(app).map(async (task) => {
        const earnings = integerAt(objectAt(task.val(), `${where}/…`).earnings, `${where}/…/earnings`);
        return new Task(await this._appsDataDao.getTaskDescription(appKey, task.key!), earnings);
      }),
    );
    const [appName, appIcon, taskList] = await Promise.all([this._appsDataDao.getAppName(appKey), this._appsDataDao.getAppIcon(appKey), tasks]);
    return new AppEarningsDetails(appName, appIcon, taskList);
  }
}
