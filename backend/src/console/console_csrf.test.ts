/*
 * Checks which POSTs to a console ban form are accepted. A test backend is started once with one
 * anonymous account and two console sessions, and the tests share all of them. Each request goes
 * to that account's ban path, and the assertions look at both the HTTP answer and the stored ban
 * flag, so a refusal that still wrote something would fail.
 */
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sdkClient } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { signIn, submit, type ConsoleBrowser } from './console_test_support.js';

describe('console form actions from anywhere but a console page', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  let other: ConsoleBrowser;
  let uid: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    const client = sdkClient(backend);
    uid = (await signInAnonymously(client.auth)).user.uid;
    await client.close();
    browser = await signIn(backend.urls.app);
    // A second sign-in gives a second live session, so its token is genuine but goes with a
    // different cookie.
    other = await signIn(backend.urls.app);
  });
  afterAll(() => backend.close());
  // Without this reset, a ban stored by an accepting test would make a later null check fail.
  beforeEach(() => backend.services.database.set(`admin/banned_users/${uid}`, null));

  it.each<[string, { csrf?: string | null; headers?: Record<string, string> }]>([
    ['no CSRF token', { csrf: null }],
    ['an empty CSRF token', { csrf: '' }],
    ['a made-up CSRF token', { csrf: 'A'.repeat(43) }],
    ["another session's CSRF token", { csrf: 'other' }],
    ['the right token from another origin', { headers: { origin: 'https://evil.example' } }],
    ['the right token from the web-view origin', { headers: { origin: 'webview' } }],
    ['the right token in a cross-site request', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['the right token in a same-site request of another port', { headers: { 'sec-fetch-site': 'same-site' } }],
    ['the right token and empty origin headers', { headers: { origin: '', 'sec-fetch-site': '' } }],
  ])('refuses a ban with %s and changes nothing', async (_label, options) => {
    // The table is built before `beforeAll` runs, when neither the other token nor the web-view
    // URL exists yet, so `other` and `webview` are markers swapped for the real values here.
    const resolved = {
      csrf: options.csrf === 'other' ? other.csrf : options.csrf,
      headers: options.headers?.origin === 'webview' ? { origin: backend.urls.webView } : options.headers,
    };
    const response = await submit(browser, `/console/users/${uid}/ban`, {}, resolved);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('Cross-site request refused.');
    expect(backend.services.database.get(`admin/banned_users/${uid}`)).toBeNull();
  });

  it('takes the same form with the token of its session from the console itself', async () => {
    const response = await submit(browser, `/console/users/${uid}/ban`, {});
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`/console/users/${uid}`);
    expect(backend.services.database.get(`admin/banned_users/${uid}`)).toBe(true);
  });

  it('takes a form from a client that names no origin at all (a script), as long as the token is right', async () => {
    // Neither `origin` nor `sec-fetch-site` is set here, so the origin check lets the request pass
    // and the CSRF token alone decides.
    const bare = await fetch(`${backend.urls.app}/console/users/${uid}/ban`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: browser.cookie },
      body: new URLSearchParams({ csrf: browser.csrf }),
      redirect: 'manual',
    });
    expect(bare.status).toBe(303);
    expect(backend.services.database.get(`admin/banned_users/${uid}`)).toBe(true);
  });

  it('sends a form without a session to the sign-in page and does nothing', async () => {
    // The token is a real one but no cookie goes with it, so no session is found and the token is
    // never compared.
    const response = await fetch(`${backend.urls.app}/console/users/${uid}/ban`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: browser.csrf }),
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/console/login');
    expect(backend.services.database.get(`admin/banned_users/${uid}`)).toBeNull();
  });
});
