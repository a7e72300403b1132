/*
 * Replaces the rules under a live client with two open listens, one on a parent and one on its
 * child. The new rules grant only the child, so the parent's listen must be cancelled while the
 * child's goes on receiving values.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { startDatabaseHarness, watch, type DatabaseHarness } from '../test_support.js';
import { parseRules } from './policy.js';

let harness: DatabaseHarness;
let alice: DatabaseClient;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  alice = await databaseAs(harness, 'alice');
});
afterAll(async () => {
  await alice.close();
  await harness.close();
});

describe('replacing the rules of a running database', () => {
  it('applies to the next request, revokes the listens it refuses and keeps the others', async () => {
    harness.database.set('open', { a: 1, b: 2 });
    const whole = watch(ref(alice.db, 'open'));
    const part = watch(ref(alice.db, 'open/a'));
    // Both listens must have delivered a value first, so that the replacement meets established
    // listens.
    await whole.until((value) => value !== null);
    await part.until((value) => value === 1);
    await set(ref(alice.db, 'open/b'), 3);

    // Grants reading at open/a only and writing nowhere; a grant below open does not open the
    // parent.
    const text = '{"rules": {"open": {"a": {".read": "auth != null"}}}}';
    harness.database.replaceRules(parseRules(text));
    expect(harness.database.rulesText).toBe(text);

    expect(String(await whole.cancelled())).toMatch(/permission_denied/);
    await expect(set(ref(alice.db, 'open/b'), 4)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(get(ref(alice.db, 'open'))).rejects.toThrow(/Permission denied/i);
    harness.database.set('open/a', 5);
    await part.until((value) => value === 5);
    expect(part.error).toBeNull();
    // b is still 3, from the write made before the replacement; the refused 4 left no trace.
    expect(harness.database.get('open')).toEqual({ a: 5, b: 3 });
    whole.stop();
    part.stop();
  });
});
