/*
 * Defines the getLoginToken tests for whichever host the calling test file passes in. Tokens are
 * issued through the SDK, as the app would, and redeemed directly on the backend's service. The
 * clock must be the one the backend reads, because expiry is tested by advancing it. The tests
 * share one database, so they compare uids and their own tokens, not the total number of stored
 * entries.
 */
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import type { ManualClock } from '../testing/sdk_clients.js';
import type { TestHost } from '../testing/test_host.js';
import { LOGIN_TOKEN_LIFETIME_MS, LOGIN_TOKENS_PATH } from './login_tokens.js';

/** The cases of getLoginToken, on any host of the server logic whose time is `clock`; the local backend redeems the tokens, as the demo game does. */
export function getLoginTokenCases({ backend, client }: TestHost, clock: ManualClock): void {
  describe('getLoginToken', () => {
    // Signs in a new anonymous user on each call, so tokens and bans of one test do not affect
    // another.
    const signedIn = async () => {
      const made = client();
      const { user } = await signInAnonymously(made.auth);
      const getToken = async () => ((await httpsCallable(made.functions, 'getLoginToken')()).data as { token: string }).token;
      return { uid: user.uid, getToken };
    };
    const redeem = (token: string) => backend.services.functions.redeemLoginToken(token);

    it('hands out a token that stands for the caller exactly once', async () => {
      const { uid, getToken } = await signedIn();
      const token = await getToken();
      expect(token).toMatch(/^[\w.-]{40,}$/);
      expect(await redeem(token)).toBe(uid);
      // The first redemption removed the stored entry, so the second finds nothing.
      expect(await redeem(token)).toBeUndefined();
    });

    it('stores only a hash of each token, where no client reads', async () => {
      const { getToken } = await signedIn();
      const token = await getToken();
      const stored = JSON.stringify(backend.services.database.get(LOGIN_TOKENS_PATH));
      expect(stored).not.toContain(token);
      // The slice starts after the four characters of the `lt1.` prefix, so it also catches a
      // token stored without its prefix.
      expect(stored).not.toContain(token.slice(4, 30));
    });

    it('redeems a token once when two redeem it at the same time', async () => {
      const { uid, getToken } = await signedIn();
      const token = await getToken();
      const redeemed = await Promise.all([redeem(token), redeem(token), redeem(token)]);
      // Redemption takes the entry out in a transaction, so one call gets the uid and the other
      // two get `undefined`.
      expect(redeemed.filter((found) => found === uid)).toHaveLength(1);
    });

    it('gives each call its own token, each bound to its caller', async () => {
      const [first, second] = await Promise.all([signedIn(), signedIn()]);
      const tokens = await Promise.all([first.getToken(), first.getToken(), second.getToken()]);
      expect(new Set(tokens).size).toBe(3);
      expect(await Promise.all(tokens.map(redeem))).toEqual([first.uid, first.uid, second.uid]);
    });

    // The lifetime is 600,000 ms and redeeming needs an expiry strictly later than now. After
    // 599,000 ms there is 1,000 ms left and the token works; after 600,000 ms expiry equals now
    // and it is refused.
    it.each([
      { name: 'just before ten minutes', after: LOGIN_TOKEN_LIFETIME_MS - 1000, redeemed: true },
      { name: 'at ten minutes', after: LOGIN_TOKEN_LIFETIME_MS, redeemed: false },
    ])('is redeemed $name: $redeemed', async ({ after, redeemed }) => {
      const { uid, getToken } = await signedIn();
      const token = await getToken();
      clock.advance(after);
      expect(await redeem(token)).toBe(redeemed ? uid : undefined);
    });

    // `%#` puts the row's index in the title, which keeps the 10,000-character token out of the
    // test name.
    it.each(['', 'lt1.made-up', 'x'.repeat(10_000)])('redeems nothing for a token never issued (%#)', async (token) => {
      expect(await redeem(token)).toBeUndefined();
    });

    it('hands no token to a banned user, and again once the ban is lifted', async () => {
      const { uid, getToken } = await signedIn();
      backend.services.database.set(`admin/banned_users/${uid}`, true);
      await expect(getToken()).rejects.toMatchObject({ code: 'functions/permission-denied' });
      // Earlier tests may have left tokens of other users here, so only entries of the banned uid
      // count.
      const issued = Object.values((backend.services.database.get(LOGIN_TOKENS_PATH) ?? {}) as Record<string, { uid: string }>);
      expect(issued.filter((stored) => stored.uid === uid)).toEqual([]);
      // Writing null removes the flag, which is how a ban is lifted.
      backend.services.database.set(`admin/banned_users/${uid}`, null);
      expect(await redeem(await getToken())).toBe(uid);
    });
  });
}
