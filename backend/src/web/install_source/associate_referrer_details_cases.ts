/*
 * Posts device and account pairs to the endpoint and then reads the store directly to see what was
 * kept. Two guests are signed in once for the whole table: one owns the requests, the other
 * supplies a valid token of the wrong account.
 */
import { randomInt } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Guest } from '../../testing/sdk_clients.js';
import type { TestHost } from '../../testing/test_host.js';
import { ASSOCIATE_REFERRER_DETAILS_PATH } from './associate_referrer_details.js';

/** The cases of joining a device to an account, on any host of the server logic. */
export function associateReferrerDetailsCases({ backend, origin, guest }: TestHost): void {
  describe('associate_referrer_details.php', () => {
    let user: Guest;
    let other: Guest;

    beforeAll(async () => {
      user = await guest();
      other = await guest();
    });

    // Apart from the devices of other tables run against the same backend.
    let nextDevice = randomInt(1e9);
    // A fixed 13-digit prefix and a counter padded to ten digits: a counter at 41 gives the ending
    // 0000000042. The start is below 1e9, so the padding keeps every id at 23 characters.
    const newLocalId = () => `1766170000000${String(++nextDevice).padStart(10, '0')}`;
    // For code and token, null leaves the credential out, while undefined falls back to the valid
    // one. The defaults are evaluated at each call, by which time beforeAll has set the user.
    const post = (fields: Record<string, string>, { code = backend.settings.accessCode, token = user.idToken }: { code?: string | null; token?: string | null } = {}) =>
      fetch(`${origin}${ASSOCIATE_REFERRER_DETAILS_PATH}${code === null ? '' : `?code=${code}`}`, {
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

    // A missing or malformed token is a 401; a genuine token whose account differs from user_id is
    // a 403.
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
      // The word other stands in for the second guest's token, since this table is built before
      // beforeAll has signed that guest in.
      const response = await post(
        { local_id: device, user_id: userId ?? user.uid },
        { ...(code !== undefined && { code }), ...(token !== undefined && { token: token === 'other' ? other.idToken : token }) },
      );
      expect(response.status).toBe(status);
      expect(await backend.services.installSource.associationsOf(device)).toEqual([]);
    });
  });
}
