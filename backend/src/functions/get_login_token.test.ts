import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/sdk_clients.js';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { LOGIN_TOKEN_LIFETIME_MS } from './login_tokens.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('getLoginToken', () => {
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
    expect(redeem(token)).toBe(uid);
    expect(redeem(token)).toBeUndefined();
  });

  it('gives each call its own token, each bound to its caller', async () => {
    const [first, second] = await Promise.all([signedIn(), signedIn()]);
    const tokens = await Promise.all([first.getToken(), first.getToken(), second.getToken()]);
    expect(new Set(tokens).size).toBe(3);
    expect(tokens.map(redeem)).toEqual([first.uid, first.uid, second.uid]);
  });

  it.each([
    { name: 'just before ten minutes', after: LOGIN_TOKEN_LIFETIME_MS - 1000, redeemed: true },
    { name: 'at ten minutes', after: LOGIN_TOKEN_LIFETIME_MS, redeemed: false },
  ])('is redeemed $name: $redeemed', async ({ after, redeemed }) => {
    const { uid, getToken } = await signedIn();
    const token = await getToken();
    clock.advance(after);
    expect(redeem(token)).toBe(redeemed ? uid : undefined);
  });

  it.each(['', 'lt1.made-up', 'x'.repeat(10_000)])('redeems nothing for a token never issued (%#)', (token) => {
    expect(redeem(token)).toBeUndefined();
  });

  it('redeems nothing once the account is disabled', async () => {
    const { uid, getToken } = await signedIn();
    const token = await getToken();
    backend.services.auth.setDisabled(uid, true);
    expect(redeem(token)).toBeUndefined();
  });
});
