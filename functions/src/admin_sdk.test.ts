/*
 * Checks that the Admin SDK and an app client see the same local backend: a server write reaches
 * the app's listener, the app's token verifies on the server, and disabling the account takes
 * effect on both sides.
 */
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { ref } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { sameAs, watch } from '../../backend/src/database/test_support.js';
import { signedInDatabase } from '../../backend/src/testing/database_client.js';
import { functionsTestHost } from './testing/functions_test_host.js';

const { backend } = await functionsTestHost();
const app = await signedInDatabase(backend);
// Closes the client once the tests are done, so its connection does not outlive them.
afterAll(() => app.close());

describe('the real firebase-admin against the local backend', () => {
  it('writes what the app sees, verifies the app’s ID token, and disabling it refuses the app’s refresh', async () => {
    const uid = app.uid!;
    const seen = watch(ref(app.db, `users/${uid}/name`));
    await getDatabase(getApp()).ref(`users/${uid}/name`).set('Written by the server');
    // The write reaches the listener asynchronously, so the test waits for the value.
    await seen.until(sameAs('Written by the server'));
    seen.stop();

    const idToken = await app.auth!.currentUser!.getIdToken();
    expect(await getAuth(getApp()).verifyIdToken(idToken)).toMatchObject({ uid, firebase: { sign_in_provider: 'anonymous' } });

    await getAuth(getApp()).updateUser(uid, { disabled: true });
    await expect(app.auth!.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    // The same token verified a moment ago. It is now refused because of the account's state,
    // although the call does not ask for a revocation check.
    await expect(getAuth(getApp()).verifyIdToken(idToken)).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });
});
