/*
 * Runs the account-creation trigger by hand against the functions test host and checks the
 * `users/<uid>` record it leaves. Each case signs an account up through the local backend,
 * replaces the record that backend made, calls the trigger with the account as the Admin SDK
 * reports it, and reads the record back. The sign-in names come from a shared case table, and the
 * last cases cover the retry setting and a record that is already partly filled.
 */
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { NAMED_SIGN_INS } from '../../backend/src/auth/new_user_record_cases.js';
import { AVATAR_COUNT } from '../../backend/src/auth/new_user_records.js';
import { newIdpAccount, providerCredential } from '../../backend/src/testing/sdk_clients.js';
import { functionsTestHost } from './testing/functions_test_host.js';

const { backend, client, guest, functions } = await functionsTestHost();
const record = (uid: string) => backend.services.database.get(`users/${uid}`);

/**
 * The local backend makes each account's record itself; here it is taken away again, so what
 * remains is the trigger's, run as Cloud Functions runs it, with the account Authentication
 * reports through the Admin SDK.
 */
async function createdOnFunctions(uid: string, left: unknown = null): Promise<unknown> {
  // This has to come before the run, because the trigger keeps whatever it finds.
  backend.services.database.set(`users/${uid}`, left);
  await functions.createUserRecord.run(await getAuth(getApp()).getUser(uid), {});
  return record(uid);
}

describe('the record of a new account on Cloud Functions', () => {
  it('gives a guest a guest name, an avatar and no coins', async () => {
    const made = (await createdOnFunctions((await guest()).uid)) as { avatar_index: number };
    // `toEqual` compares the whole object, so an unexpected extra field would fail too.
    expect(made).toEqual({ name: expect.stringMatching(/^Guest \d{4}$/), avatar_index: expect.any(Number), balance: 0 });
    expect(Number.isInteger(made.avatar_index) && made.avatar_index >= 0 && made.avatar_index < AVATAR_COUNT).toBe(true);
  });

  it.each(NAMED_SIGN_INS)('a first %s sign-in as "%s" is named "%s"', async (providerId, displayName, name) => {
    const person = await newIdpAccount(backend, providerId, displayName);
    const { user } = await signInWithCredential(client().auth, await providerCredential(backend, person));
    expect(await createdOnFunctions(user.uid)).toEqual({ name, avatar_index: expect.any(Number), balance: 0 });
  });

  it('is retried when a run fails, for the record to be made in the end', () => {
    // Checks the deployment settings only; no failing run is made here.
    expect(functions.createUserRecord.__endpoint.eventTrigger).toMatchObject({ eventType: 'providers/firebase.auth/eventTypes/user.create', retry: true });
  });

  it('keeps what the record held already and fills in only what it lacks', async () => {
    const { uid } = await guest();
    // Only `avatar_index` is missing from the given record, so it is the one field that may
    // appear.
    expect(await createdOnFunctions(uid, { name: 'Chosen early', balance: 30, session_count: 1 })).toEqual({ name: 'Chosen early', avatar_index: expect.any(Number), balance: 30, session_count: 1 });
  });
});
