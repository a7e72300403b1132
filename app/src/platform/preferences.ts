import { Preferences } from '@capacitor/preferences';
import { Facility } from './facility';

/** The device's persistent key-value store of plain strings. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android shared preferences on a device, `localStorage` in a browser. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

export const preferencesStore = new Facility<PreferencesStore>('preferences', () => new CapacitorPreferencesStore());
