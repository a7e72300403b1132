import { signInAnonymously, signInWithCredential } from 'firebase/auth';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient } from '../../testing/admin_sdk.js';
import { ManualClock, newIdpAccount, providerCredential } from '../../testing/sdk_clients.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { ID_TOKEN_LIFETIME_SECONDS } from '../id_tokens.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });
const admin = adminClient(backend);
afterAll(() => admin.close());
const adminAuth = getAuth(admin.app);

describe('projects/{projectId}/accounts:lookup', () => {
  it('gives the Admin SDK a guest and a Google person as the service records them', async () => {
    const { user: guest } = await signInAnonymously(client().auth);
    const person = await newIdpAccount(backend, 'google.com', 'Ada Lovelace');
    const { user: google } = await signInWithCredential(client().auth, await providerCredential(backend, person));

    const guestRecord = await adminAuth.getUser(guest.uid);
    expect(guestRecord).toMatchObject({ uid: guest.uid, disabled: false, providerData: [] });
    const googleRecord = await adminAuth.getUser(google.uid);
    expect(googleRecord).toMatchObject({ uid: google.uid, email: person.email, displayName: 'Ada Lovelace', disabled: false });
    expect(googleRecord.providerData).toEqual([expect.objectContaining({ providerId: 'google.com', uid: person.uid })]);
    expect(googleRecord.metadata.creationTime).toBe(new Date(backend.services.auth.getAccount(google.uid)!.createdAt).toUTCString());
  });

  it('reports an unknown uid as user-not-found', async () => {
    await expect(adminAuth.getUser('nobody-has-this-uid')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('lets verifyIdToken take an app token, and refuse it once expired or its account disabled', async () => {
    const { user } = await signInAnonymously(client().auth);
    const token = await user.getIdToken();
    expect(await adminAuth.verifyIdToken(token)).toMatchObject({
      uid: user.uid,
      aud: backend.settings.projectId,
      iss: `https://securetoken.google.com/${backend.settings.projectId}`,
      firebase: { sign_in_provider: 'anonymous' },
    });
    backend.services.auth.setDisabled(user.uid, true);
    await expect(adminAuth.verifyIdToken(token)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    backend.services.auth.setDisabled(user.uid, false);
    expect((await adminAuth.verifyIdToken(token)).uid).toBe(user.uid);
    // The SDK checks expiry by the real clock: a token made an hour and more ago has expired for it.
    clock.advance(-(ID_TOKEN_LIFETIME_SECONDS + 60) * 1000);
    const old = await (await signInAnonymously(client().auth)).user.getIdToken();
    clock.advance((ID_TOKEN_LIFETIME_SECONDS + 60) * 1000);
    await expect(adminAuth.verifyIdToken(old)).rejects.toMatchObject({ code: 'auth/id-token-expired' });
  });

  const path = () => `${backend.urls.app}/identitytoolkit.googleapis.com/v1/projects/${backend.settings.projectId}/accounts:lookup`;
  it.each<{ name: string; url: () => string; headers: Record<string, string>; status: number }>([
    { name: 'no credential', url: path, headers: {}, status: 401 },
    { name: 'an ID token as its credential', url: path, headers: { authorization: 'Bearer eyJhbGciOiJub25lIn0.e30.' }, status: 401 },
    { name: 'the emulator credential from a web page', url: path, headers: { authorization: 'Bearer owner', origin: 'https://evil.example' }, status: 401 },
    { name: 'another project', url: () => path().replace(`/projects/${backend.settings.projectId}/`, '/projects/other/'), headers: { authorization: 'Bearer owner' }, status: 404 },
  ])('refuses a call with $name', async ({ url, headers, status }) => {
    const { user } = await signInAnonymously(client().auth);
    const response = await fetch(url(), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ localId: [user.uid] }) });
    expect(response.status).toBe(status);
    expect(JSON.stringify(await response.json())).not.toContain(user.uid);
  });

  it.each([
    { name: 'no localId', body: {}, code: 'MISSING_LOCAL_ID' },
    { name: 'a localId that is no list', body: { localId: 'x' }, code: 'MISSING_LOCAL_ID' },
    { name: 'an email', body: { email: ['a@b.c'] }, code: 'INVALID_ARGUMENT' },
  ])('answers a request with $name by $code', async ({ body, code }) => {
    const response = await fetch(path(), { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(new RegExp(`^${code}`));
  });
});
