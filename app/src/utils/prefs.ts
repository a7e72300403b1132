import { preferencesStore } from '../platform/preferences';

type PrefType = 'string' | 'bool' | 'int';

const TAG: Record<PrefType, string> = { string: 's:', bool: 'b:', int: 'i:' };

/** What a stored body of each type may look like; anything else is a corrupt value. */
const BODY: Record<PrefType, RegExp> = { string: /^/, bool: /^(true|false)$/, int: /^-?\d+$/ };

/** A stored value whose type is not the one it was read as. */
export class PrefTypeError extends TypeError {
  override readonly name = 'PrefTypeError';
}

/**
 * The app's only gateway to the device's preferences. Each value is stored with a tag of
 * its type, so reading a key as the wrong type fails with a clear error instead of
 * yielding a misread value. Keys are used as given, with no prefix.
 */
export class Prefs {
  saveString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.read(key, 'string');
  }

  saveBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value ? 'true' : 'false');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.read(key, 'bool');
    return text === undefined ? undefined : text === 'true';
  }

  /** Stores a whole number; JavaScript numbers hold integers exactly up to 2^53. */
  saveInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Preference "${key}" takes a whole number, got ${value}`));
    return this.write(key, 'int', String(value));
  }

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.read(key, 'int');
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new PrefTypeError(`Preference "${key}" holds an int too large to read exactly: ${text}`);
    return value;
  }

  /** Removes `key`; an absent key is fine. */
  deleteEntry(key: string): Promise<void> {
    return preferencesStore.get().remove(key);
  }

  private write(key: string, type: PrefType, text: string): Promise<void> {
    return preferencesStore.get().set(key, TAG[type] + text);
  }

  private async read(key: string, type: PrefType): Promise<string | undefined> {
    const stored = await preferencesStore.get().get(key);
    if (stored === null) return undefined;
    if (!stored.startsWith(TAG[type])) {
      const actual = (Object.keys(TAG) as PrefType[]).find((candidate) => stored.startsWith(TAG[candidate]));
      throw new PrefTypeError(`Preference "${key}" holds ${actual ? withArticle(actual) : 'a value of unknown type'}, not ${withArticle(type)}`);
    }
    const body = stored.slice(TAG[type].length);
    if (!BODY[type].test(body)) throw new PrefTypeError(`Preference "${key}" holds ${withArticle(type)} that cannot be read: "${body}"`);
    return body;
  }
}

function withArticle(type: PrefType): string {
  return type === 'int' ? 'an int' : `a ${type}`;
}
