/*
 * Swaps the rules while one client holds two listens, then checks that the wider listen is
 * cancelled, the narrower one still delivers, and later requests meet the new rules.
 */
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { watch } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';
import { parseRules } from './policy.js';

const session = databaseTestSession({ listenerUid: 'alice' });

describe('replacing the rules of a running database', () => {
  it('applies to the next request, revokes the listens it refuses and keeps the others', async () => {
    session.harness.database.set('open', { a: 1, b: 2 });
    const whole = watch(ref(session.listener.db, 'open'));
    const part = watch(ref(session.listener.db, 'open/a'));
    // Both listens must have delivered before the swap, so that it acts on established listens.
    await whole.until((value) => value !== null);
    await part.until((value) => value === 1);
    await set(ref(session.listener.db, 'open/b'), 3);

    // Grants read at `open/a` only, so `whole` at `open` loses access while `part` keeps it;
    // without a `.write`, client writes fail.
    const text = '{"rules": {"open": {"a": {".read": "auth != null"}}}}';
    session.harness.database.replaceRules(parseRules(text));
    expect(session.harness.database.rulesText).toBe(text);

    expect(String(await whole.cancelled())).toMatch(/permission_denied/);
    await expect(set(ref(session.listener.db, 'open/b'), 4)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(get(ref(session.listener.db, 'open'))).rejects.toThrow(/Permission denied/i);
    session.harness.database.set('open/a', 5);
    await part.until((value) => value === 5);
    expect(part.error).toBeNull();
    // `b` is 3 from the write before the swap; the refused 4 left no trace.
    expect(session.harness.database.get('open')).toEqual({ a: 5, b: 3 });
    whole.stop();
    part.stop();
  });
});
