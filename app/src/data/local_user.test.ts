/*
 * Exercises LocalUser against a preferences store that the tests can clear: the id's form, its
 * reuse, and its replacement after a wipe. A new LocalUser plays a restart, so the id it returns
 * must come from the store.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferencesForEachTest } from '../testing/memory_preferences_store';
import { Prefs } from '../utils/prefs';
import { LocalUser } from './local_user';

const store = memoryPreferencesForEachTest();

describe('LocalUser', () => {
  it('makes a 23-digit id of the current time and ten digits, and stores it', async () => {
    const before = Date.now();
    const id = await new LocalUser().getId();
    const after = Date.now();
    expect(id).toMatch(/^\d{23}$/);
    // Milliseconds since the epoch take 13 digits until the year 2286; the ten after them are
    // random.
    const time = Number(id.slice(0, 13));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    expect(await new Prefs().getString('local_user_id')).toBe(id);
  });

  it('yields the same id on every later call, also from a new LocalUser as after a restart', async () => {
    const id = await new LocalUser().getId();
    const same = new LocalUser();
    expect(await same.getId()).toBe(id);
    expect(await same.getId()).toBe(id);
    expect(await new LocalUser().getId()).toBe(id);
  });

  it('gives calls made at once, before any id is stored, the one id it stores', async () => {
    // No call is awaited before the next starts, so the later two find the first one's static
    // pending promise and share its id.
    const ids = await Promise.all([new LocalUser().getId(), new LocalUser().getId(), new LocalUser().getId()]);
    expect(new Set(ids).size).toBe(1);
    expect(await new Prefs().getString('local_user_id')).toBe(ids[0]);
  });

  it('makes a different id after the data is wiped', async () => {
    const first = await new LocalUser().getId();
    store.clear();
    const second = await new LocalUser().getId();
    expect(second).toMatch(/^\d{23}$/);
    expect(second).not.toBe(first);
  });

  it('draws its ten digits from all of 0 to 9', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      // Without clearing, every round would read back the first id. With it, 40 rounds draw 400
      // digits, so missing one by chance is practically impossible.
      store.clear();
      for (const digit of (await new LocalUser().getId()).slice(13)) seen.add(digit);
    }
    expect([...seen].sort().join('')).toBe('0123456789');
  });
});
