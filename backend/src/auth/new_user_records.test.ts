/*
 * Checks the `users/<uid>` record end to end and then in isolation. The first suite starts one
 * backend, signs people in through the Firebase client SDK, and reads the results through database
 * clients or the backend's own database service. Its tests share that backend but work on
 * different uids, so they do not disturb each other. The second suite calls `newUserRecord`
 * directly with fixed draws, which makes random names and avatars exact.
 */
import { linkWithCredential, signInAnonymously, signInWithCredential, signOut } from 'firebase/auth';
import { get, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, signedInDatabase, type DatabaseClient } from '../testing/database_client.js';
import { newIdpAccount, providerCredential, sdkClient, type SdkClient } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { NAMED_SIGN_INS } from './new_user_record_cases.js';
import { AVATAR_COUNT, createUserRecord, newUserRecord, type RandomInt } from './new_user_records.js';

describe('the users/<uid> record of a new account', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  const opened: Array<DatabaseClient | SdkClient> = [];
  // Registers a client for closing and returns the same object, so a call can be wrapped where the
  // client is made without losing its concrete type.
  const track = <T extends DatabaseClient | SdkClient>(client: T): T => (opened.push(client), client);
  const read = async (client: DatabaseClient, path: string) => (await get(ref(client.db, path))).val() as unknown;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // Clients are closed while the backend they talk to is still running.
    await Promise.all(opened.map((client) => client.close()));
    await backend.close();
  });

  it('a fresh guest reads its own record, and another user its name and avatar but not its balance', async () => {
    const guest = track(await signedInDatabase(backend));
    const record = (await read(guest, `users/${guest.uid}`)) as Record<string, unknown>;
    // `toEqual` also fails on extra keys, so the record holds these three and nothing else. Four
    // digits always fit because the draw runs from 1000 to 9999.
    expect(record).toEqual({ name: expect.stringMatching(/^Guest \d{4}$/), avatar_index: expect.any(Number), balance: 0 });
    expect(Number.isInteger(record.avatar_index) && (record.avatar_index as number) >= 0 && (record.avatar_index as number) < AVATAR_COUNT).toBe(true);

    const other = track(await signedInDatabase(backend));
    expect([await read(other, `users/${guest.uid}/name`), await read(other, `users/${guest.uid}/avatar_index`)]).toEqual([record.name, record.avatar_index]);
    await expect(read(other, `users/${guest.uid}/balance`)).rejects.toThrow(/permission denied/i);
  });

  // In the third case the 36-unit name is cut to 25: 11 for the first name, 1 for the space and 13
  // of the surname.
  it.each(NAMED_SIGN_INS)('a first %s sign-in as "%s" is named "%s"', async (providerId, displayName, name) => {
    const person = await newIdpAccount(backend, providerId, displayName);
    const { user } = await signInWithCredential(track(sdkClient(backend)).auth, await providerCredential(backend, person));
    const own = track(await databaseAs(backend, user.uid));
    expect(await read(own, `users/${user.uid}`)).toEqual({ name, avatar_index: expect.any(Number), balance: 0 });
  });

  it('a later sign-in or a link keeps the record as it is', async () => {
    const client = track(sdkClient(backend));
    const person = await newIdpAccount(backend, 'google.com', 'Grace Hopper');
    const { user } = await signInWithCredential(client.auth, await providerCredential(backend, person));
    const own = track(await databaseAs(backend, user.uid));
    // The edited name differs from the provider's and the balance becomes 40 instead of 0, so a
    // record made afresh on the second sign-in would show.
    await update(ref(own.db, `users/${user.uid}`), { name: 'Amazing Grace', avatar_index: 3 });
    backend.services.database.increment(`users/${user.uid}/balance`, 40);
    await signOut(client.auth);
    await signInWithCredential(client.auth, await providerCredential(backend, person));
    expect(await read(own, `users/${user.uid}`)).toEqual({ name: 'Amazing Grace', avatar_index: 3, balance: 40 });

    const guest = await signInAnonymously(client.auth);
    // A guest's name and avatar are random, so the record is captured before linking instead of
    // being spelled out.
    const before = backend.services.database.get(`users/${guest.user.uid}`);
    const linked = await linkWithCredential(guest.user, await providerCredential(backend, await newIdpAccount(backend, 'facebook.com', 'Linked Later')));
    expect(linked.user.uid).toBe(guest.user.uid);
    expect(backend.services.database.get(`users/${guest.user.uid}`)).toEqual(before);
  });

  it('fills in only the keys a record that was there before lacks, keeping the others it holds', async () => {
    backend.services.database.set('users/restored', { name: 'Kept', balance: 7, session_count: 3 });
    // Drawing the minimum makes the new avatar 0. Of the made keys only `avatar_index` is missing,
    // so "Someone Else" and the zero balance are dropped.
    await createUserRecord(backend.services.serverDatabase, { uid: 'restored', displayName: 'Someone Else' }, (min) => min);
    expect(backend.services.database.get('users/restored')).toEqual({ name: 'Kept', avatar_index: 0, balance: 7, session_count: 3 });
  });

  it('leaves a complete record untouched', async () => {
    backend.services.database.set('users/complete', { name: 'Whole', avatar_index: 4, balance: 12 });
    await createUserRecord(backend.services.serverDatabase, { uid: 'complete' }, (min) => min);
    // With no key missing, the transaction callback returns undefined instead of a merged record.
    expect(backend.services.database.get('users/complete')).toEqual({ name: 'Whole', avatar_index: 4, balance: 12 });
  });
});

describe('newUserRecord', () => {
  // `max` is exclusive, so the highest draw is `max - 1`: 9999 for the name and 19 for the avatar.
  const always = (pick: 'lowest' | 'highest'): RandomInt => (min, max) => (pick === 'lowest' ? min : max - 1);

  it.each([
    ['lowest', 'Guest 1000', 0],
    ['highest', 'Guest 9999', AVATAR_COUNT - 1],
  ] as const)('with the %s draws a guest is "%s" with avatar %i', (pick, name, avatar) => {
    expect(newUserRecord({}, always(pick))).toEqual({ name, avatar_index: avatar, balance: 0 });
  });

  // Both values trim to an empty string and take the guest branch.
  it.each(['', '   '])('a provider name of %j counts as none', (displayName) => {
    expect(newUserRecord({ displayName }, always('lowest')).name).toBe('Guest 1000');
  });
});
