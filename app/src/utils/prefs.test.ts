/*
 * Checks that values saved through `Prefs` come back with their type, and that a read which
 * doesn't fit the stored entry fails without changing it. Every test starts on a new in-memory
 * store, so the key `k` can be used again and again. Cases that need a malformed entry write raw
 * text to `preferencesStore` directly, since `Prefs` itself puts a type tag before what it saves.
 * Entries live in the store and not in a `Prefs` object, so separate objects see the same data.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { preferencesStore } from '../platform/preferences';
import { MemoryPreferencesStore } from '../testing/memory_preferences_store';
import { Prefs, PrefTypeError } from './prefs';

// `Prefs` asks `preferencesStore` for the current store at each call, so the replacement also
// reaches objects that already exist.
beforeEach(() => preferencesStore.use(new MemoryPreferencesStore()));
afterAll(() => preferencesStore.restore());

describe('Prefs', () => {
  // An empty string is stored as `s:` and must read back as `''`, not as absent. The largest row,
  // 2^53 - 1, is the last integer that `saveInt` accepts.
  it.each([
    ['string', (p: Prefs) => p.saveString('k', 'hello'), (p: Prefs) => p.getString('k'), 'hello'],
    ['empty string', (p: Prefs) => p.saveString('k', ''), (p: Prefs) => p.getString('k'), ''],
    ['true', (p: Prefs) => p.saveBool('k', true), (p: Prefs) => p.getBool('k'), true],
    ['false', (p: Prefs) => p.saveBool('k', false), (p: Prefs) => p.getBool('k'), false],
    ['int', (p: Prefs) => p.saveInt('k', 42), (p: Prefs) => p.getInt('k'), 42],
    ['negative int', (p: Prefs) => p.saveInt('k', -7), (p: Prefs) => p.getInt('k'), -7],
    ['large int', (p: Prefs) => p.saveInt('k', 2 ** 53 - 1), (p: Prefs) => p.getInt('k'), 2 ** 53 - 1],
  ])('reads back a saved %s through another Prefs object', async (_label, save, read, expected) => {
    await save(new Prefs());
    expect(await read(new Prefs())).toBe(expected);
  });

  // The bool case matters most: comparing a missing text with `'true'` would give `false`, so
  // `getBool` has to pass `undefined` on first.
  it.each([
    ['getString', (p: Prefs) => p.getString('never')],
    ['getBool', (p: Prefs) => p.getBool('never')],
    ['getInt', (p: Prefs) => p.getInt('never')],
  ])('%s of a key never written is absent, not a default', async (_label, read) => {
    expect(await read(new Prefs())).toBeUndefined();
  });

  // The rows follow the order of the checks: first the tag, then the pattern of the body, then the
  // size of an int. The pattern is needed because `Number('')` is 0 and `Number('0x10')` is 16, so
  // `i:` and `i:0x10` would otherwise read as valid. `i:9007199254740993` passes the pattern but
  // converts to 9007199254740992, which is 2^53 and no longer a safe integer.
  it.each([
    ['a string read as a bool', (p: Prefs) => p.saveString('k', 'true'), (p: Prefs) => p.getBool('k'), /holds a string, not a bool/],
    ['a bool read as a string', (p: Prefs) => p.saveBool('k', true), (p: Prefs) => p.getString('k'), /holds a bool, not a string/],
    ['an int read as a bool', (p: Prefs) => p.saveInt('k', 1), (p: Prefs) => p.getBool('k'), /holds an int, not a bool/],
    ['a string read as an int', (p: Prefs) => p.saveString('k', '12'), (p: Prefs) => p.getInt('k'), /holds a string, not an int/],
    ['an untagged value', (_p: Prefs) => preferencesStore.get().set('k', 'raw'), (p: Prefs) => p.getString('k'), /unknown type/],
    ['a bool whose body is no boolean', (_p: Prefs) => preferencesStore.get().set('k', 'b:yes'), (p: Prefs) => p.getBool('k'), /holds a bool that cannot be read: "yes"/],
    ['a bool with an empty body', (_p: Prefs) => preferencesStore.get().set('k', 'b:'), (p: Prefs) => p.getBool('k'), /holds a bool that cannot be read/],
    ['a bool in capitals', (_p: Prefs) => preferencesStore.get().set('k', 'b:TRUE'), (p: Prefs) => p.getBool('k'), /holds a bool that cannot be read/],
    ['an int whose body is no number', (_p: Prefs) => preferencesStore.get().set('k', 'i:abc'), (p: Prefs) => p.getInt('k'), /holds an int that cannot be read: "abc"/],
    ['an int with an empty body', (_p: Prefs) => preferencesStore.get().set('k', 'i:'), (p: Prefs) => p.getInt('k'), /holds an int that cannot be read/],
    ['an int with a fraction', (_p: Prefs) => preferencesStore.get().set('k', 'i:1.5'), (p: Prefs) => p.getInt('k'), /holds an int that cannot be read/],
    ['an int in hexadecimal', (_p: Prefs) => preferencesStore.get().set('k', 'i:0x10'), (p: Prefs) => p.getInt('k'), /holds an int that cannot be read/],
    ['an int beyond exact numbers', (_p: Prefs) => preferencesStore.get().set('k', 'i:9007199254740993'), (p: Prefs) => p.getInt('k'), /too large to read exactly/],
  ])('fails the typed read of %s and keeps the value', async (_label, save, read, message) => {
    const prefs = new Prefs();
    await save(prefs);
    // Taken straight from the store, as a typed read of this entry would throw.
    const before = await preferencesStore.get().get('k');
    await expect(read(prefs)).rejects.toThrow(PrefTypeError);
    await expect(read(prefs)).rejects.toThrow(message);
    expect(await preferencesStore.get().get('k')).toBe(before);
  });

  it('keeps other keys when one is read with the wrong type', async () => {
    const prefs = new Prefs();
    await prefs.saveString('referrerUid', 'abc');
    await prefs.saveBool('install_referrer_details_reported', true);
    await expect(prefs.getInt('referrerUid')).rejects.toThrow(PrefTypeError);
    expect(await prefs.getBool('install_referrer_details_reported')).toBe(true);
    expect(await prefs.getString('referrerUid')).toBe('abc');
  });

  it('replaces a value, even with one of another type', async () => {
    const prefs = new Prefs();
    await prefs.saveString('k', 'one');
    // Tag and body are one string, so `i:2` overwrites `s:one` whole and no trace of the old type
    // can remain.
    await prefs.saveInt('k', 2);
    expect(await prefs.getInt('k')).toBe(2);
  });

  // 2^53 is a whole number, but one past the safe range. `saveInt` rejects before it writes, which
  // is why the 3 survives.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses to store %s as an int and leaves the old value', async (value) => {
    const prefs = new Prefs();
    await prefs.saveInt('k', 3);
    await expect(prefs.saveInt('k', value)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('k')).toBe(3);
  });

  it('deletes an entry, and deleting an absent key is fine', async () => {
    const prefs = new Prefs();
    await prefs.saveString('referrerUid', 'abc');
    await prefs.deleteEntry('referrerUid');
    expect(await prefs.getString('referrerUid')).toBeUndefined();
    // This key existed until the line above, while the next one was never stored; both must
    // resolve alike.
    await expect(prefs.deleteEntry('referrerUid')).resolves.toBeUndefined();
    await expect(prefs.deleteEntry('never-written')).resolves.toBeUndefined();
  });

  it('keeps per-user keys apart', async () => {
    const prefs = new Prefs();
    await prefs.saveInt('local_session_count-alice', 3);
    await prefs.saveInt('local_session_count-bob', 1);
    expect(await prefs.getInt('local_session_count-alice')).toBe(3);
    expect(await prefs.getInt('local_session_count-bob')).toBe(1);
  });
});
