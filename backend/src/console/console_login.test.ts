/*
 * Exercises the console's sign-in, sign-out and session expiry over HTTP against one test backend.
 * The backend takes its time from a manual clock, so expiry is reached by advancing that clock and
 * not by waiting. The clock is shared by the whole suite and is never set back, so a test that
 * needs a session signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { DEFAULT_SESSION_LIMITS } from './console_sessions.js';
import { openPage, signIn, submit } from './console_test_support.js';

describe('console sign-in', () => {
  const clock = new ManualClock();
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let base: string;

  beforeAll(async () => {
    backend = await startTestBackend({}, { now: clock.now });
    base = backend.urls.app;
  });
  afterAll(() => backend.close());

  // An omitted `next` is left out of the body altogether, which the handler reads as null. The
  // redirect stays unfollowed so that the 303 and its `set-cookie` can be inspected.
  const login = (password: string, next?: string, headers: Record<string, string> = {}) =>
    fetch(`${base}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ password, ...(next !== undefined && { next }) }),
      redirect: 'manual',
    });

  it.each(['/console/users', '/console/users/someone', '/console/critical-update', '/console/analytics?name=login', '/console/identity-provider', '/console/no-such-page'])(
    'sends a browser without a session from %s to the sign-in page',
    async (path) => {
      const response = await fetch(base + path, { redirect: 'manual' });
      expect(response.status).toBe(303);
      // The `location` is a path without an origin, so it needs `base` to parse. For
      // `/console/analytics?name=login` the whole string must come back as one `next` value, query
      // included.
      const location = new URL(response.headers.get('location')!, base);
      expect(location.pathname).toBe('/console/login');
      expect(location.searchParams.get('next')).toBe(path);
      const page = await (await fetch(location)).text();
      expect(page).toContain('name="password"');
      expect(page).not.toContain('Sign out');
    },
  );

  it.each(['', 'wrong', 'test-console-password ', 'TEST-CONSOLE-PASSWORD'])('refuses the password "%s" and gives no session', async (password) => {
    const response = await login(password);
    expect(response.status).toBe(401);
    // A session is created only after the password is accepted, so a refused attempt must carry no
    // cookie at all.
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.text()).toContain('That is not the console password.');
  });

  it('gives a session cookie only the console can read, and no script or frame can use its pages', async () => {
    const response = await login('test-console-password');
    expect(response.status).toBe(303);
    const cookie = response.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^pellora_console=[A-Za-z0-9_-]{43};/);
    expect(cookie.split('; ')).toEqual(expect.arrayContaining(['Path=/console', 'HttpOnly', 'SameSite=Strict']));
    // Only the `name=value` part goes back, as a browser would send it; the attributes are
    // instructions to the browser.
    const page = await fetch(`${base}/console/users`, { headers: { cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  // `/consoles` falls back because `/console` must be followed by a slash or the end of the path,
  // while `/console//evil.example` passes that pattern and is turned down for its double slash.
  it.each<[string, string]>([
    ['/console/analytics?user=abc', '/console/analytics?user=abc'],
    ['https://evil.example/', '/console/users'],
    ['//evil.example/console', '/console/users'],
    ['/console//evil.example', '/console/users'],
    ['/consoles', '/console/users'],
    ['/console/login', '/console/users'],
    ['/console/api/users', '/console/users'],
  ])('after signing in from next=%s goes to %s', async (next, expected) => {
    const response = await login('test-console-password', next);
    expect(response.headers.get('location')).toBe(expected);
  });

  it.each<[string, Record<string, string>]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site request', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
  ])('refuses a sign-in form posted from %s', async (_label, headers) => {
    // The password is correct, so the 403 comes from the origin check. An opaque origin arrives as
    // the text `null`, which matches neither accepted form of the host.
    const response = await login('test-console-password', undefined, headers);
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('signs out only with the token of the session, and the old cookie is then worth nothing', async () => {
    const browser = await signIn(base);
    expect((await submit(browser, '/console/logout', {}, { csrf: null })).status).toBe(403);
    expect((await openPage(browser, '/console/users')).status).toBe(200);
    const out = await submit(browser, '/console/logout', {});
    expect(out.status).toBe(303);
    expect(out.headers.get('location')).toBe('/console/login');
    expect(out.headers.get('set-cookie')).toMatch(/^pellora_console=; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=0$/);
    expect((await openPage(browser, '/console/users')).status).toBe(303);
  });

  it('ends a session left idle, and one used for longer than its lifetime', async () => {
    const idle = await signIn(base);
    // Advancing by exactly `idleMs` must already end the session: the limit itself is outside the
    // allowed range.
    clock.advance(DEFAULT_SESSION_LIMITS.idleMs);
    expect((await openPage(idle, '/console/users')).status).toBe(303);

    const busy = await signIn(base);
    const step = DEFAULT_SESSION_LIMITS.idleMs / 2;
    // Each visit comes half an idle limit after the last, so idleness cannot end this session. If
    // the lifetime were four steps, visits at 0, 1, 2 and 3 would succeed and the one at 4 would
    // be redirected.
    for (let elapsed = 0; elapsed < DEFAULT_SESSION_LIMITS.lifetimeMs; elapsed += step) {
      expect((await openPage(busy, '/console/users')).status).toBe(200);
      clock.advance(step);
    }
    expect((await openPage(busy, '/console/users')).status).toBe(303);
  });
});
