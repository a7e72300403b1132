import { child, get, ref, type DatabaseReference } from 'firebase/database';
import { UpdateInfo } from '../data/update_info';
import { packageInfo } from '../platform/package_info';
import { AskedAhead } from '../utils/asked_ahead';
import { describeValue } from '../utils/decimal_text';
import { getFirebaseDatabase } from './firebase_database';

/** A check started before the home screen asked for it (see `checkAhead`); there is one build, so one key. */
const ahead = new AskedAhead<'installed build', UpdateInfo | undefined>();

/** Whether the installed build is older than the lowest one the backend lets run. */
export class UpdateCheckerService {
  private readonly _criticalUpdate: DatabaseReference = ref(getFirebaseDatabase(), 'admin/critical_updates/android');

  /**
   * Starts the check a signed-in start's home screen makes, so that its start-up need not wait
   * for the round trip; the next `getUpdate` takes its outcome.
   */
  static checkAhead(): void {
    void ahead.ask('installed build', () => new UpdateCheckerService()._check());
  }

  /** The update the installed build needs, or undefined when it may run as it is. */
  async getUpdate(): Promise<UpdateInfo | undefined> {
    return ahead.take('installed build') ?? this._check();
  }

  private async _check(): Promise<UpdateInfo | undefined> {
    const required = await get(child(this._criticalUpdate, 'version_code'));
    if (!required.exists()) return undefined;
    const requiredBuild: unknown = required.val();
    if (typeof requiredBuild !== 'number' || !Number.isInteger(requiredBuild)) {
      throw new TypeError(`version_code must be a whole number, got ${describeValue(requiredBuild)}`);
    }
    if (installedBuildNumber() >= requiredBuild) return undefined;
    return UpdateInfo.fromJson((await get(this._criticalUpdate)).val());
  }
}

/** The package's build number, a decimal text. */
function installedBuildNumber(): number {
  const { buildNumber } = packageInfo.get();
  if (!/^\d+$/.test(buildNumber)) throw new TypeError(`The build number must be a whole number, got ${describeValue(buildNumber)}`);
  return Number(buildNumber);
}
