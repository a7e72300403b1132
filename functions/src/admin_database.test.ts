/*
 * Holds the firebase-admin database port to the behaviour of the local host's own database. Writes
 * go through the port and are mostly read back through the backend's local service, which sees the
 * same data without the SDK. Shared case tables supply the marker and query cases, so both
 * implementations answer to the same expectations.
 */
import { getApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, serverIncrement } from '../../backend/src/ports/database.js';
import { ACCOUNT_BEFORE, ACCOUNT_CREDITED, creditWithMarkers, QUERY_CASES, QUERY_ENTRIES, UNLESS_EXISTS_CASES } from '../../backend/src/ports/server_database_cases.js';
import { AdminServerDatabase } from './admin_database.js';
import { functionsTestHost } from './testing/functions_test_host.js';

const { backend } = await functionsTestHost();
// The apps the exported functions made: the default one, and the one acting as the ledger identity.
const database = new AdminServerDatabase(getDatabase(getApp()), getDatabase(getApp('ledger')));
/**
 * Reading through this service shows what was really stored, not what the SDK may have cached.
 */
const local = backend.services.serverDatabase;
// Only the server may write here, and the ledger identity may.
const ACCOUNT = 'server/ledger_case';

describe('updateUnlessExists on firebase-admin, under the rules', () => {
  it.each(UNLESS_EXISTS_CASES)('with $name: written $written, as on the local host', async ({ existing, markers, written }) => {
    // The cases share these paths, so markers and account are reset before each one.
    await database.set('ledger_markers', null);
    await database.set(ACCOUNT, ACCOUNT_BEFORE);
    if (Object.keys(existing).length > 0) await database.update(existing);

    expect(await database.updateUnlessExists(markers, creditWithMarkers(markers, ACCOUNT))).toBe(written);

    // The account and markers are written together or not at all: after a refusal the balance is
    // the old one, an existing marker keeps its value and a missing one stays missing.
    expect(await local.get(ACCOUNT)).toEqual(written ? ACCOUNT_CREDITED : ACCOUNT_BEFORE);
    for (const marker of markers) expect(await local.get(marker)).toEqual(written ? { at: 1 } : (existing[marker] ?? null));
  });

  it('writes once however many ask at the same time', async () => {
    await database.set('server/race', { balance: 0 });
    const marker = 'ledger_markers/race/once';
    // All 20 calls want the same marker. One creates it and adds 100; the others are refused
    // whole, so the balance ends at 100 and not 2000.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => database.updateUnlessExists([marker], { [marker]: { by: i }, 'server/race/balance': serverIncrement(100) })),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await local.get('server/race')).toEqual({ balance: 100 });
  });

  it('passes on a refusal for anything but a marker, writing nothing', async () => {
    // The ledger identity may not write the app's critical-update switch: no marker explains that refusal.
    const marker = 'ledger_markers/elsewhere/a';
    // After the refusal the port looks for the marker, finds none and rethrows instead of
    // answering false. The marker was part of the same update, so it must not have been written
    // either.
    await expect(database.updateUnlessExists([marker], { [marker]: true, 'admin/critical_updates/android/version_code': 99 })).rejects.toThrow();
    expect(await local.get(marker)).toBeNull();
  });
});

describe('reads and writes on firebase-admin', () => {
  it('sets, updates with server values and reads back what the local tree holds', async () => {
    await database.set('server/plain', { a: 1, b: { c: 'x' } });
    await database.update({ 'server/plain/a': serverIncrement(4), 'server/plain/b/c': null, 'server/plain/when': SERVER_TIMESTAMP });
    const stored = await local.get('server/plain');
    // 1 + 4 gives 5. Removing c leaves b without children, and the database keeps no empty nodes,
    // so b disappears too.
    expect(stored).toEqual({ a: 5, when: expect.any(Number) });
    expect(await database.get('server/plain')).toEqual(stored);
    expect(await database.get('server/nothing-here')).toBeNull();
  });

  it('never loses a step of a transaction when many run at once, and leaves the value when told to', async () => {
    await database.set('server/steps', 0);
    // Each step must build on the value the previous one stored, so ten concurrent steps end at
    // exactly 10; a lost one would leave less.
    await Promise.all(Array.from({ length: 10 }, () => database.transaction('server/steps', (current) => ((current as number | null) ?? 0) + 1)));
    expect(await local.get('server/steps')).toBe(10);
    // An update that returns undefined leaves the value alone, yet the result must carry the
    // stored 10, not an empty cache's null.
    expect(await database.transaction('server/steps', () => undefined)).toEqual({ committed: false, value: 10 });
  });

  it('makes push keys that sort in the order they were made', () => {
    const keys = Array.from({ length: 20 }, () => database.pushKey());
    expect(new Set(keys).size).toBe(20);
    // Plain string sorting must reproduce the order of creation, even for keys made within the
    // same millisecond.
    expect([...keys].sort()).toEqual(keys);
  });

  it.each(QUERY_CASES)('selects and orders %s as the local host does', async (_name, query) => {
    await local.set('server/entries', QUERY_ENTRIES);
    const expected = await local.query('server/entries', query);
    // Without this, a query that selects nothing on both sides would pass and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(await database.query('server/entries', query)).toEqual(expected);
  });
});
