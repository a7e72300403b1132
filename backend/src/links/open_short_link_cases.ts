/*
 * Registers the vitest cases for opening short links on whatever host it is handed, so the same
 * expectations can run on different server set-ups. A case makes its link over HTTP, opens it
 * without following the redirect, and checks the status, the location and, where one matters, the
 * body. The cases share the host's store and don't empty it, so they rely on the fresh code of
 * their own link. Those that need the demo games' own page run only when the host is local.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEMO_GAMES } from '../seed/demo_games.js';
import type { TestHost } from '../testing/test_host.js';
import { APP_PACKAGE_NAME } from './start_links.js';

/**
 * The list must have an entry: reading the package of a missing first game throws while the module
 * loads.
 */
const GAME = DEMO_GAMES[0]!.packageName;

/** The cases of opening short links, on any host of the server logic. */
export function openShortLinkCases(host: TestHost): void {
  const { backend, origin } = host;

  describe('GET of a short link', () => {
    /** A short link as the app makes one: invitations with the default app, game links with the "Games" app. */
    const create = async (link: string, packageName: string, path: '/r' | '/g' = '/r'): Promise<string> => {
      const { settings } = backend;
      // Key, namespace and path must belong to one project, or the POST is refused: "/r" goes with
      // the default app's pair, "/g" with the games pair.
      const [key, namespace] = path === '/r' ? [settings.apiKey, settings.projectId] : [settings.gamesApiKey, settings.gamesProjectId];
      const response = await fetch(`${origin}/v1/shortLinks?key=${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          namespace,
          dynamicLinkInfo: { domainUriPrefix: `${origin}${path}`, link, androidInfo: { androidPackageName: packageName } },
          suffix: { option: 'SHORT' },
        }),
      });
      // A refused link fails the case here, not later as an undefined address.
      expect(response.status).toBe(200);
      return ((await response.json()) as { shortLink: string }).shortLink;
    };
    // Without "manual", fetch would follow the 302 and the case would see the target's response,
    // not the redirect's status and location.
    const open = (url: string, headers: Record<string, string> = {}) => fetch(url, { redirect: 'manual', headers });

    /** Opens `url` as a browser that reached this backend under the host name `hostname`. */
    const openAs = (url: string, hostname: string) =>
      new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
        // The connection still goes to the address in `url`; only the Host header names another
        // host, with the real port kept.
        const target = new URL(url);
        const request = http.get(url, { headers: { host: `${hostname}:${target.port}` } }, (response) => {
          // The body is not needed, but an unread one would hold the socket, so it is drained.
          response.resume();
          resolve({ status: response.statusCode!, location: response.headers.location });
        });
        request.on('error', reject);
      });

    it.each([
      { name: 'an invitation', target: 'http://127.0.0.1:8080/?referredBy=uid-1' },
      { name: 'a target with its own query and fragment', target: 'https://pellora.example/path?a=1&b=two%20words#top' },
    ])("opens the app with $name in the launch address when the link is for the app's package", async ({ target }) => {
      const shortLink = await create(target, APP_PACKAGE_NAME);
      const response = await open(shortLink);
      expect(response.status).toBe(302);
      const location = response.headers.get('location')!;
      // The location is relative, so it is resolved against the short link first. Reading the
      // parameter decodes it once and must give the target back exactly: in the second row "&b="
      // travels as "%26b%3D", "%20" as "%2520" and "#top" as "%23top". Unencoded, the link would
      // end at "a=1".
      expect(new URL(location, shortLink).searchParams.get('link')).toBe(target);
      expect(location.startsWith('/?link=')).toBe(true);
    });

    // The demo games are installed only beside the local backend, on its web-view host.
    it.runIf(host.local)("sends a demo game's link to the game's page with its target and the game's package", async () => {
      const target = `${backend.urls.webView}/game/?token=abc123`;
      const shortLink = await create(target, GAME, '/g');
      const response = await open(shortLink);
      expect(response.status).toBe(302);
      // The package is set as a further query parameter, so "?token=abc123" becomes
      // "?token=abc123&package=…" and the game's token stays as it was.
      expect(response.headers.get('location')).toBe(`${target}&package=${GAME}`);
    });

    it.runIf(host.local)('sends a game link to the game page of the web-view host under the host name the browser used', async () => {
      const webViewPort = new URL(backend.urls.webView).port;
      // The target says "localhost", so it passes because the Host header says the same: the
      // allowed origins are the printed one and the one built from the request's host name with
      // the web view's port. Under "pellora.lan" neither matches this target, and the plain page
      // is shown.
      const target = `http://localhost:${webViewPort}/game/?token=abc124`;
      const shortLink = await create(target, GAME, '/g');
      expect(await openAs(shortLink, 'localhost')).toEqual({ status: 302, location: `${target}&package=${GAME}` });
      // The same link reached under another name leads to no host of that name.
      expect(await openAs(shortLink, 'pellora.lan')).toEqual({ status: 200, location: undefined });
    });

    // Each row fails at least one condition of a game page: the origin (another site, https, the
    // app's own origin), the exact path (chat, the game's API) or the absence of user info. User
    // info needs a check of its own because a URL's origin leaves it out, so that row's origin
    // still matches.
    it.each([
      { name: 'another site', target: () => 'https://evil.example/phish' },
      { name: "another site's /game/ page", target: () => 'http://evil.example/game/?token=abc' },
      { name: 'another page of the web-view host', target: () => `${backend.urls.webView}/chat/` },
      { name: "the game's API on the web-view host", target: () => `${backend.urls.webView}/game/api/state` },
      { name: 'the web-view host over https', target: () => `${backend.urls.webView.replace(/^http:/, 'https:')}/game/?token=abc` },
      { name: 'the web-view host with user info', target: () => `${backend.urls.webView.replace('//', '//user:pass@')}/game/?token=abc` },
      { name: 'the app origin', target: () => `${origin}/game/?token=abc` },
    ])("shows a plain page, and goes nowhere, for a demo game's link to $name", async ({ target }) => {
      const shortLink = await create(target(), GAME, '/g');
      const response = await open(shortLink);
      expect(response.status).toBe(200);
      expect(response.headers.get('location')).toBeNull();
      expect(response.headers.get('content-type')).toContain('text/html');
      const page = await response.text();
      expect(page).toContain('App not available');
      // The page names the package only; the target must not appear even as text.
      expect(page).not.toContain(target());
    });

    it('shows a plain page naming a package that is not here, escaped', async () => {
      // The link exists but its package is neither the app's nor a demo game's, so the answer is a
      // 200 page and not a 404.
      const shortLink = await create('https://other.example/', 'com.example.other_app');
      const response = await open(shortLink);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('com.example.other_app');
    });

    // The three rows miss in different ways: nothing is stored under the code; the code is stored,
    // but with the prefix "/r" and not "/g"; or the code has characters outside letters and digits
    // and is turned down before it becomes part of a database path.
    it.each([
      { name: 'an unknown code', url: () => `${origin}/r/NoSuchCode1` },
      { name: 'a code under the other link domain', url: async () => (await create('https://pellora.example/', APP_PACKAGE_NAME, '/r')).replace('/r/', '/g/') },
      { name: 'a code no database key can be', url: () => `${origin}/r/a.b$c%5Bd%5D` },
    ])('answers $name with a plain 404 page', async ({ url }) => {
      const response = await open(await url());
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(response.headers.get('location')).toBeNull();
      expect(await response.text()).toContain('Link not found');
    });

    it('answers an app that asks for JSON with the target, and counts only real visits', async () => {
      const target = 'https://pellora.example/?referredBy=uid-2';
      const shortLink = await create(target, APP_PACKAGE_NAME);
      const code = shortLink.split('/').at(-1)!;
      const json = await open(shortLink, { accept: 'application/json' });
      expect(json.status).toBe(200);
      expect(await json.json()).toEqual({ link: target, packageName: APP_PACKAGE_NAME });
      // A JSON answer returns before the click is recorded, and a link without a stored count
      // reads as 0.
      expect((await backend.services.links.store.get('/r', code))!.clicks).toBe(0);
      await open(shortLink);
      await open(shortLink);
      // The click is written before the redirect is sent, so after two awaited opens the count is
      // already 2.
      expect((await backend.services.links.store.get('/r', code))!.clicks).toBe(2);
      const missing = await open(`${origin}/r/NoSuchCode2`, { accept: 'application/json' });
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
}
