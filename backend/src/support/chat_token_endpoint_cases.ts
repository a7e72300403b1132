/*
 * Requests chat tokens over HTTP as a guest and checks them with the token service inside the same
 * backend. Two guests are created once and shared, so a request can pair one guest's ID token with
 * the other's id. The expiry case moves the shared clock, which makes the order of cases matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Guest, ManualClock } from '../testing/sdk_clients.js';
import type { TestHost } from '../testing/test_host.js';
import { CHAT_TOKEN_LIFETIME_SECONDS } from './chat_tokens.js';
import { CHAT_TOKEN_PATH } from './chat_token_endpoint.js';

/** The chat token endpoint's cases, on any host of the server logic whose time is `clock`. */
export function chatTokenCases(host: TestHost, clock: ManualClock): void {
  describe('chat token', () => {
    const { backend, origin } = host;
    let guest: Guest;
    let other: Guest;
    beforeAll(async () => {
      guest = await host.guest();
      other = await host.guest();
    });

    // An undefined `code` falls back to the backend's own access code, so refusal rows that leave
    // it undefined fail for their own reason alone. A null `idToken` sends no authorization
    // header.
    const ask = (fields: Record<string, string>, idToken: string | null, code = backend.settings.accessCode) =>
      fetch(`${origin}${CHAT_TOKEN_PATH}?code=${code}`, {
        method: 'POST',
        headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
        body: new URLSearchParams(fields),
      });

    it('is issued for the user the ID token proves and names that user for a day of chatting', async () => {
      const response = await ask({ user_id: guest.uid }, guest.idToken);
      expect(response.status).toBe(200);
      const { token, expires_in } = (await response.json()) as { token: string; expires_in: number };
      expect(expires_in).toBe(CHAT_TOKEN_LIFETIME_SECONDS);
      expect(await backend.services.support.tokens.verify(token)).toBe(guest.uid);
    });

    it.each([
      { name: "another user's id", fields: () => ({ user_id: other.uid }), idToken: () => guest.idToken, code: undefined, status: 403 },
      { name: 'no user id', fields: () => ({}), idToken: () => guest.idToken, code: undefined, status: 400 },
      { name: 'no ID token', fields: () => ({ user_id: guest.uid }), idToken: () => null, code: undefined, status: 401 },
      { name: 'a forged ID token', fields: () => ({ user_id: guest.uid }), idToken: () => `${guest.idToken.slice(0, -4)}AAAA`, code: undefined, status: 401 },
      { name: 'a wrong access code', fields: () => ({ user_id: guest.uid }), idToken: () => guest.idToken, code: 'zzz', status: 403 },
    ])('is refused for $name', async ({ fields, idToken, code, status }) => {
      const response = await ask(fields(), idToken(), code);
      expect(response.status).toBe(status);
      // The refusal text must avoid the word itself, even when a missing or forged ID token is the
      // cause.
      expect(await response.text()).not.toContain('token');
    });

    it('is no ID token, and an ID token is no chat token', async () => {
      const { token } = (await (await ask({ user_id: guest.uid }, guest.idToken)).json()) as { token: string };
      expect(await backend.services.support.tokens.verify(guest.idToken)).toBeUndefined();
      // Swapping the last dot-separated part for "x" breaks the signature while header and claims
      // stay intact.
      expect(await backend.services.support.tokens.verify(token.replace(/\.[^.]+$/, '.x'))).toBeUndefined();
      await expect(backend.services.auth.verifyIdToken(token)).rejects.toThrow();
    });

    // Last: the clock moves past the guests' ID tokens too.
    it('ends after its lifetime', async () => {
      const { token } = (await (await ask({ user_id: guest.uid }, guest.idToken)).json()) as { token: string };
      // The lifetime is 43200 seconds: this stops at 43140, still valid, and the next step reaches
      // 43260, 60 seconds past the end. The margins absorb the rounding of the issue time down to
      // whole seconds.
      clock.advance((CHAT_TOKEN_LIFETIME_SECONDS - 60) * 1000);
      expect(await backend.services.support.tokens.verify(token)).toBe(guest.uid);
      clock.advance(120 * 1000);
      expect(await backend.services.support.tokens.verify(token)).toBeUndefined();
    });
  });
}
