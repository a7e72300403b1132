import { child, get, ref, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import { KelvoBackendService } from '../services/kelvo_backend_service';
import { describeValue } from '../utils/decimal_text';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';
import { AppData, AppDataTypeError, multipliedReward } from './app_data';

/** The signed-in user's reward multiplier, asked anew for every catalogue event. */
export type RewardMultiplierSource = () => Promise<number>;

const backendMultiplier: RewardMultiplierSource = () => KelvoBackendService.instance.getUserRewardMultiplier();

/**
 * The games catalogue `apps/android`, read only. Cheap: make one where needed. Rewards are
 * shown to each user already multiplied by that user's multiplier.
 */
export class AppsDataDao {
  private readonly _apps: DatabaseReference;

  constructor(private readonly _rewardMultiplier: RewardMultiplierSource = backendMultiplier) {
    this._apps = ref(getFirebaseDatabase(), 'apps/android');
  }

  /**
   * Every game, live: one list per change anywhere in the catalogue, converted one event at
   * a time in arrival order. A bad entry or a failed multiplier call makes that event an
   * error; the next change is converted afresh. Nothing is sorted or filtered here.
   */
  getAppsStream(): LiveStream<AppData[]> {
    return queryStream(this._apps).asyncMapSerial((snapshot) => this._toApps(snapshot));
  }

  getAppName(appKey: string): Promise<string> {
    return this._readString(`${appKey}/app_name`);
  }

  getAppIcon(appKey: string): Promise<string> {
    return this._readString(`${appKey}/icon`);
  }

  getTaskDescription(appKey: string, taskKey: string): Promise<string> {
    return this._readString(`${appKey}/tasks/${taskKey}/description`);
  }

  private async _toApps(snapshot: DataSnapshot): Promise<AppData[]> {
    const catalogue: unknown = snapshot.exists() ? snapshot.val() : {};
    if (typeof catalogue !== 'object' || catalogue === null) throw new AppDataTypeError(`apps/android must be an object, got ${describeValue(catalogue)}`);
    const apps = Object.values(catalogue).map((entry) => AppData.fromRTDB(entry));
    if (apps.length === 0) return apps;
    const multiplier = await this._rewardMultiplier();
    for (const app of apps) for (const task of app.tasks) task.reward = multipliedReward(task.reward, multiplier);
    return apps;
  }

  private async _readString(path: string): Promise<string> {
    const value: unknown = (await get(child(this._apps, path))).val();
    if (typeof value !== 'string') throw new AppDataTypeError(`apps/android/${path} must be a text, got ${describeValue(value)}`);
    return value;
  }
}
