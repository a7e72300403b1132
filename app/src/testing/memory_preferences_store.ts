import { afterAll, beforeEach } from 'vitest';
import { preferencesStore, type PreferencesStore } from '../platform/preferences';

/** A preferences store held in memory, handed to `preferencesStore.use` by unit tests (Node has no `localStorage`). */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }
}

/** An empty store in memory for each of the file's tests; the platform's again after them. Returns it, to write to directly. */
export function memoryPreferencesForEachTest(): MemoryPreferencesStore {
  const store = new MemoryPreferencesStore();
  beforeEach(() => {
    store.clear();
    preferencesStore.use(store);
  });
  afterAll(() => preferencesStore.restore());
  return store;
}
