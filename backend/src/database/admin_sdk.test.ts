/*
 * Runs the Admin SDK against a test backend and checks which rights its connection gets: full
 * ones, those of a chosen `auth`, or none. SDK clients signed in as users give the contrast, and
 * raw connections send the sign-in request directly so that the origin header can be varied. The
 * backend is shared and keeps its data between tests, while Admin SDK clients are closed after
 * each one.
 */
import { getDatabase } from 'firebase-admin/database';
import { ref, set } from 'firebase/database';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { adminClient, type AdminClient } from '../testing/admin_sdk.js';
import { signedInDatabase } from '../testing/database_client.js';
import { startTestBackend } from '../testing/test_backend.js';
import { RawClient, watch } from './test_support.js';

const backend = await startTestBackend();
const admins: AdminClient[] = [];
/**
 * Records each client it opens in `admins`, so a test need not close it even when an assertion
 * fails.
 */
const admin = (options?: Parameters<typeof adminClient>[1]) => {
  const client = adminClient(backend, options);
  admins.push(client);
  return getDatabase(client.app);
};

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them again.
  await Promise.all(admins.splice(0).map((client) => client.close()));
});

afterAll(async () => {
  await backend.close();
});

describe('the Admin SDK on the emulator credential', () => {
  it('writes with full rights what an SDK client sees, and reads what no client may', async () => {
    const db = admin();
    const user = await signedInDatabase(backend);
    try {
      const balance = watch(ref(user.db, `users/${user.uid}/balance`));
      // Seeing the initial 0 first proves the listen is in place, so the 25 below arrives as a
      // live change.
      await balance.until((value) => value === 0);
      // One update from the root writes two distant branches together.
      await db.ref().update({ [`users/${user.uid}/balance`]: 25, [`ledger_markers/survey/${user.uid}-1`]: true });
      await balance.until((value) => value === 25);
      expect((await db.ref(`ledger_markers/survey/${user.uid}-1`).get()).val()).toBe(true);
      // The signed-in user is refused on the same branch the Admin SDK has just written and read.
      await expect(set(ref(user.db, `ledger_markers/survey/${user.uid}-2`), true)).rejects.toThrow(/permission_denied/i);
      balance.stop();
    } finally {
      await user.close();
    }
  });

  it('listens like any client, and its transaction counts with the clients’ writes', async () => {
    const db = admin();
    const writer = await signedInDatabase(backend);
    try {
      const name = `users/${writer.uid}/name`;
      const seen: unknown[] = [];
      db.ref(name).on('value', (snapshot) => void seen.push(snapshot.val()));
      await set(ref(writer.db, name), 'Counted');
      // The write and the listener use different connections, so the value may arrive after `set`
      // has resolved; polling waits for it.
      await expect.poll(() => seen.at(-1)).toBe('Counted');
      db.ref(name).off();
      // Ten transactions compete for one counter. An absent value counts as 0, and a transaction
      // that loses a race runs its function again on the newer value, so the total must be exactly
      // 10.
      const results = await Promise.all(Array.from({ length: 10 }, () => db.ref('tally').transaction((current: number | null) => (current ?? 0) + 1)));
      expect(results.every((result) => result.committed)).toBe(true);
      expect(backend.services.database.get('tally')).toBe(10);
    } finally {
      await writer.close();
    }
  });
});

describe('the Admin SDK acting as an auth of its choosing', () => {
  // Each case holds a title, the `auth` to act as, and writes given as path, value and whether
  // they are allowed.
  const cases: Array<[string, Record<string, unknown> | null, Array<[string, unknown, boolean]>]> = [
    [
      'a user: what that user may, nothing more',
      { uid: 'alice' },
      [
        ['users/alice/name', 'Alice', true],
        ['users/bob/name', 'Not Bob', false],
        ['users/alice/balance', 1_000_000, false],
      ],
    ],
    ['nobody (null): what a signed-out client may', null, [['users/alice/name', 'Nobody', false]]],
  ];

  it.each(cases)('%s', async (_name, override, writes) => {
    const db = admin({ databaseAuthVariableOverride: override });
    // The writes run in turn and stay stored: `users/alice/name` is already `Alice` when the
    // signed-out case tries to make it `Nobody`.
    for (const [path, value, allowed] of writes) {
      const write = db.ref(path).set(value);
      if (allowed) {
        await write;
        expect(backend.services.database.get(path)).toEqual(value);
      } else {
        await expect(write).rejects.toThrow(/permission_denied/i);
        // The rejection alone would not show that the stored value was left alone.
        expect(backend.services.database.get(path)).not.toEqual(value);
      }
    }
  });
});

describe('the emulator credential', () => {
  // Returns two statuses, one for the sign-in and one for reading a branch closed to ordinary
  // clients, so a test sees both the answer and the rights that follow from it.
  const owner = async (url: string, headers: Record<string, string>) => {
    const raw = await RawClient.open(url, {}, headers);
    raw.request(1, 'gauth', { cred: 'owner' });
    const answer = await raw.answer(1);
    raw.request(2, 'g', { p: '/ledger_markers' });
    const read = await raw.answer(2);
    raw.close();
    return [answer.s, read.s];
  };

  it('gives full rights to a caller that is no browser page, on a backend bound to loopback', async () => {
    expect(await owner(backend.urls.app, {})).toEqual(['ok', 'ok']);
  });

  it('is refused to a browser page, which always names its origin', async () => {
    expect(await owner(backend.urls.app, { origin: 'https://evil.example' })).toEqual(['invalid_token', 'permission_denied']);
    // The backend's own origin is refused as well: naming an origin at all is what counts, not
    // which one.
    expect(await owner(backend.urls.app, { origin: backend.urls.app })).toEqual(['invalid_token', 'permission_denied']);
  });

  it('is refused on a backend that listens beyond loopback', async () => {
    // The host is set when a backend starts, so this case needs its own. No origin is sent, which
    // leaves the host as the only difference from the accepted case.
    const open = await startTestBackend({ host: '0.0.0.0' });
    try {
      expect(await owner(open.urls.app, {})).toEqual(['invalid_token', 'permission_denied']);
    } finally {
      await open.close();
    }
  });
});
