import { describeValue } from '../utils/decimal_text';

/** A required update, as `admin/critical_updates/android` describes it. */
export class UpdateInfo {
  private constructor(
    /** Release notes, shown as bullet points; empty when there are none. */
    readonly notes: readonly string[],
    /** The lowest build number that may run. */
    readonly versionCode: number,
    readonly versionName: string,
    /** The store page the update button opens. */
    readonly updateUrl: string,
  ) {}

  /** Checks every field: notes absent or a list of texts, an integer `version_code`, texts for the name and the address. */
  static fromJson(map: unknown): UpdateInfo {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError(`An update must be an object, got ${describeValue(map)}`);
    const { notes = [], version_code: versionCode, version_name: versionName, update_url: updateUrl } = map as Record<string, unknown>;
    if (!Array.isArray(notes) || !notes.every((note): note is string => typeof note === 'string')) {
      throw new TypeError(`The update notes must be a list of texts, got ${describeValue(notes)}`);
    }
    if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) throw new TypeError(`version_code must be a whole number, got ${describeValue(versionCode)}`);
    if (typeof versionName !== 'string') throw new TypeError(`version_name must be a text, got ${describeValue(versionName)}`);
    if (typeof updateUrl !== 'string') throw new TypeError(`update_url must be a text, got ${describeValue(updateUrl)}`);
    return new UpdateInfo([...notes], versionCode, versionName, updateUrl);
  }
}
