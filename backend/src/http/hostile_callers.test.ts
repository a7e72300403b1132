/*
 * Sends a running backend the requests it must refuse or limit: calls from pages of foreign
 * origins, too many guest sign-ups and a burst of wrong console passwords. The origin tests cross
 * every origin with every call, so a new entry in either table is tested against the whole of the
 * other. The first two groups share one backend with a manual clock; the password test starts its
 * own, because it needs a restart.
 */
import { FirebaseError } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { LOCAL_API_KEY } from '../auth/start_auth.js';
import { ManualClock, newIdpAccount } from '../testing/sdk_clients.js';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { startTestBackend } from '../testing/test_backend.js';

const DEV_ORIGIN = 'http://localhost:5173';
const clock = new ManualClock();
/**
 * The small allowance of 3 lets the sign-up test reach the limit quickly, and the manual clock
 * lets it pass an hour without waiting.
 */
const { backend, client } = await sdkTestBackend({ appOrigins: [DEV_ORIGIN], guestSignUpsPerHour: 3 }, { now: clock.now });
const person = await newIdpAccount(backend, 'google.com');

/** What a page would send to each API the app calls across origins. */
const calls = [
  { name: 'a test person’s credential', url: () => `${backend.urls.app}/local-idp/credentials`, body: () => JSON.stringify({ providerId: 'google.com', uid: person.uid }) },
  { name: 'the identity provider’s people', url: () => `${backend.urls.app}/local-idp/accounts`, method: 'GET' },
  { name: 'a token refresh', url: () => `${backend.urls.app}/securetoken.googleapis.com/v1/token?key=${LOCAL_API_KEY}`, body: () => 'grant_type=refresh_token&refresh_token=x' },
  { name: 'a callable', url: () => `${backend.urls.app}/${backend.settings.projectId}/us-central1/getGeolocationData`, body: () => '{"data":null}' },
  { name: 'the health probe', url: () => `${backend.urls.app}/healthz`, method: 'GET' },
  { name: 'a ticket script on the web-view host', url: () => `${backend.urls.webView}/survey-tickets/progress.js`, method: 'GET' },
];

/**
 * The web-view host is refused although it belongs to the same backend: its pages are not the
 * app's.
 */
const origins = [
  { name: 'another site', origin: 'https://evil.example', allowed: false },
  { name: 'the web-view host', origin: () => backend.urls.webView, allowed: false },
  { name: 'the app it serves', origin: () => backend.urls.app, allowed: true },
  { name: 'the packaged app', origin: 'https://localhost', allowed: true },
  { name: 'a configured app origin', origin: DEV_ORIGIN, allowed: true },
];

describe('pages on other origins', () => {
  describe.each(origins)('a page of $name', ({ origin, allowed }) => {
    // Origins that depend on the running backend are given as functions and resolved when the test
    // runs.
    const from = () => (typeof origin === 'function' ? origin() : origin);

    it.each(calls)('asking for $name', async ({ url, method = 'POST', body }) => {
      // Browsers send this preflight by themselves before some cross-origin calls; a refused
      // origin gets 403 here, before the real request.
      const preflight = await fetch(url(), { method: 'OPTIONS', headers: { origin: from(), 'access-control-request-method': method } });
      expect(preflight.status).toBe(allowed ? 204 : 403);
      // Sent as text/plain a page needs no preflight: it must still not be answered.
      const response = await fetch(url(), { method, headers: { origin: from(), 'content-type': 'text/plain' }, body: body?.() });
      // An allowed origin is echoed back exactly, never as a wildcard; without this header the
      // browser keeps the answer from the page.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? from() : null);
      if (!allowed) {
        // Only refusals have a fixed status; an allowed call may still fail for its own reasons,
        // such as the made-up refresh token.
        expect(response.status).toBe(403);
        expect(await response.text()).not.toContain('idToken');
      }
    });
  });
});

describe('guest sign-ups from one address', () => {
  const signUp = () => signInAnonymously(client().auth);

  it('are refused over the hourly allowance, in the SDK’s own error, until the hour has passed', async () => {
    // The clock stands still, so all three sign-ups fall at the same instant and leave the
    // allowance together.
    for (let i = 0; i < 3; i++) await signUp();
    await expect(signUp()).rejects.toSatisfy((error) => error instanceof FirebaseError && error.code === 'auth/too-many-requests');
    // One millisecond short of the hour still refuses; the next millisecond, at exactly 3,600,000,
    // allows a sign-up again.
    clock.advance(60 * 60 * 1000 - 1);
    await expect(signUp()).rejects.toThrow(/too-many-requests/);
    clock.advance(1);
    expect((await signUp()).user.isAnonymous).toBe(true);
  });
});

describe('wrong console passwords', () => {
  it('sent sixteen at once after a restart leave the backend answering its health probe at once', async () => {
    // A generated password is checked against its stored scrypt hash until a good login after a start.
    const first = await startTestBackend({ consolePassword: '' });
    await first.close();
    // Reusing the data directory makes the second backend start with the password hash the first
    // one stored.
    const restarted = await startTestBackend({ consolePassword: '', dataDir: first.dataDir });
    try {
      // Records the order in which answers arrive, which is what shows whether the probe had to
      // wait.
      const settled: string[] = [];
      const logins = Array.from({ length: 16 }, (_, i) =>
        fetch(`${restarted.urls.app}/console/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `password=wrong-${i}`, redirect: 'manual' }).then(
          (response) => {
            settled.push('login');
            return response.status;
          },
        ),
      );
      // Asked once the checks are under way, the probe must not wait for them.
      await Promise.race(logins);
      const health = await fetch(`${restarted.urls.app}/healthz`);
      settled.push('health');
      expect(health.status).toBe(200);
      const statuses = await Promise.all(logins);
      // Counts the logins answered after the probe. With 17 entries and the probe at index 3, that
      // is 17 - 3 - 1 = 13; at least 8 means the probe overtook half of the logins.
      expect(settled.length - settled.indexOf('health') - 1).toBeGreaterThanOrEqual(8);
      expect(statuses).toEqual(Array(16).fill(401));
      // They were more than an address may try: the next is not even checked.
      const next = await fetch(`${restarted.urls.app}/console/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'password=x' });
      // The limit is now reached, so the answer is 429 and no longer the 401 of a checked wrong
      // password.
      expect(next.status).toBe(429);
      expect(await next.text()).toContain('Too many wrong console passwords from this address');
    } finally {
      await restarted.close();
    }
  });
});
