import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../../testing/sdk_clients.js';
import { startTestBackend } from '../../testing/test_backend.js';
import { ASSOCIATE_REFERRER_DETAILS_PATH } from './associate_referrer_details.js';

describe('associate_referrer_details.php', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  const clients: SdkClient[] = [];
  let user: { uid: string; idToken: string };
  let other: { uid: string; idToken: string };

  const guest = async () => {
    const client = sdkClient(backend);
    clients.push(client);
    const { user: signedIn } = await signInAnonymously(client.auth);
    return { uid: signedIn.uid, idToken: await signedIn.getIdToken() };
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    user = await guest();
    other = await guest();
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await backend.close();
  });

  let nextDevice = 0;
  const newLocalId = () => `1766170000000${String(++nextDevice).padStart(10, '0')}`;
  const post = (fields: Record<string, string>, { code = backend.settings.accessCode, token = user.idToken }: { code?: string | null; token?: string | null } = {}) =>
    fetch(`${backend.urls.app}${ASSOCIATE_REFERRER_DETAILS_PATH}${code === null ? '' : `?code=${code}`}`, {
      method: 'POST',
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields),
    });

  it('joins the device to the account whose token comes with it, once per pair', async () => {
    const localId = newLocalId();
    expect((await post({ local_id: localId, user_id: user.uid })).status).toBe(200);
    expect((await post({ local_id: localId, user_id: user.uid })).status).toBe(200);
    expect(await backend.services.installSource.associationsOf(localId)).toEqual([{ localId, userId: user.uid, associatedAt: expect.any(Number) }]);
  });

  it.each([
    { name: 'no access code', code: null, status: 403 },
    { name: 'a wrong access code', code: 'abc', status: 403 },
    { name: 'no token', token: null, status: 401 },
    { name: 'a forged token', token: 'a.b.c', status: 401 },
    { name: "another user's token", token: 'other', status: 403 },
    { name: 'no user id', userId: '', status: 400 },
    { name: 'no local id', localId: '', status: 400 },
  ])('answers $name with $status and stores nothing', async ({ code, token, userId, localId, status }) => {
    const device = localId ?? newLocalId();
    const response = await post(
      { local_id: device, user_id: userId ?? user.uid },
      { ...(code !== undefined && { code }), ...(token !== undefined && { token: token === 'other' ? other.idToken : token }) },
    );
    expect(response.status).toBe(status);
    expect(await backend.services.installSource.associationsOf(device)).toEqual([]);
  });
});
