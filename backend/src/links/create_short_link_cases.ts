/*
 * Sends real HTTP requests to the link service and compares both the answer and what the store
 * holds afterwards. One helper builds a valid request for the default project and another posts
 * it, so each case states just what it changes. Accepted requests are looked up in the store by
 * path prefix and code, while refused ones must leave the number of stored links as it was. The
 * host is passed in, so the same cases serve different hosts, apart from those marked as local.
 */
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../testing/test_host.js';
import { CODE_LENGTHS } from './short_link_store.js';

/** The cases of making short links, on any host of the server logic; `origin` is the link service as the caller reaches it. */
export function createShortLinkCases({ backend, origin, local }: TestHost): void {
  describe('POST /v1/shortLinks', () => {
    // A function, like the one below, so the settings are read when a case runs and not when its
    // table is built.
    const invitations = () => ({ key: backend.settings.apiKey, namespace: backend.settings.projectId, prefix: `${origin}/r` });
    const games = () => ({ key: backend.settings.gamesApiKey, namespace: backend.settings.gamesProjectId, prefix: `${origin}/g` });

    // The first argument replaces whole top-level fields, the second replaces single fields of
    // dynamicLinkInfo. Neither merges deeper, so an androidInfo of {} really has no package name.
    // A field set to undefined is dropped by JSON.stringify, which is how the cases leave one out.
    const request = (overrides: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
      namespace: backend.settings.projectId,
      dynamicLinkInfo: {
        domainUriPrefix: `${origin}/r`,
        link: 'https://pellora.example/?referredBy=abc',
        androidInfo: { androidPackageName: 'com.pellora.app' },
        ...info,
      },
      suffix: { option: 'SHORT' },
      ...overrides,
    });
    // A null key leaves the query parameter out, while an empty string sends it empty. A string
    // body goes out unchanged, so that a case can send broken JSON; anything else is serialized.
    const post = (body: unknown, key: string | null = backend.settings.apiKey) =>
      fetch(`${origin}/v1/shortLinks${key === null ? '' : `?key=${encodeURIComponent(key)}`}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });

    // The lengths come from the store's own constants, so changing them there does not break this
    // case.
    it.each([
      { option: 'SHORT' as const, length: CODE_LENGTHS.SHORT },
      { option: 'UNGUESSABLE' as const, length: CODE_LENGTHS.UNGUESSABLE },
    ])('answers a $option link under the prefix with a random code of $length letters and keeps what it stands for', async ({ option, length }) => {
      const response = await post(
        request({ suffix: { option } }, { analyticsInfo: { googlePlayAnalytics: { utmMedium: 'Pellora Android', utmSource: 'Referral Program' } } }),
      );
      expect(response.status).toBe(200);
      const { shortLink, warning } = (await response.json()) as { shortLink: string; warning: unknown[] };
      expect(warning).toEqual([]);
      expect(shortLink.startsWith(`${origin}/r/`)).toBe(true);
      const code = shortLink.slice(`${origin}/r/`.length);
      // The anchors make the length exact, and the letters and digits allowed leave no room for a
      // further slash or a query.
      expect(code).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
      // The record may hold more fields than these, since toMatchObject ignores the ones not
      // named.
      expect(await backend.services.links.store.get('/r', code)).toMatchObject({
        shortLink,
        namespace: 'pellora-local',
        link: 'https://pellora.example/?referredBy=abc',
        packageName: 'com.pellora.app',
        analytics: { utmMedium: 'Pellora Android', utmSource: 'Referral Program' },
        clicks: 0,
      });
    });

    it('gives every link a code of its own, and keeps no analytics when none are given', async () => {
      const codes = new Set<string>();
      for (const target of ['https://a.example/1', 'https://a.example/1', 'http://b.example/2?x=1']) {
        const { shortLink } = (await (await post(request({}, { link: target }))).json()) as { shortLink: string };
        const code = shortLink.split('/').at(-1)!;
        codes.add(code);
        expect(await backend.services.links.store.get('/r', code)).toMatchObject({ link: target, analytics: null });
      }
      expect(codes.size).toBe(3);
    });

    // Each row changes how the link domain is spelled or whose it is. The path prefix used for the
    // lookup stays "/r" even when the request says "/r/" or names https, because the parser
    // reduces the prefix to the namespace's own path.
    it.each([
      { name: "the Games app's key makes a game link in its own namespace", project: games, prefix: (p: string) => p, stored: '/g' },
      { name: 'a prefix with a trailing slash', project: invitations, prefix: (p: string) => `${p}/`, stored: '/r' },
      { name: 'the same host over https', project: invitations, prefix: (p: string) => p.replace(/^http:/, 'https:'), stored: '/r' },
    ])('accepts $name', async ({ project, prefix, stored }) => {
      const { key, namespace, prefix: domain } = project();
      const response = await post(request({ namespace }, { domainUriPrefix: prefix(domain), androidInfo: { androidPackageName: 'com.pellora.demo.bubblepop' } }), key);
      expect(response.status).toBe(200);
      const { shortLink } = (await response.json()) as { shortLink: string };
      const code = shortLink.split('/').at(-1)!;
      // The short link keeps the scheme the request asked for but not its trailing slash: a prefix
      // ending in "/r/" gives "/r/" and the code, with no double slash.
      expect(shortLink).toBe(`${prefix(domain).replace(/\/$/, '')}/${code}`);
      expect(await backend.services.links.store.get(stored, code)).toMatchObject({ namespace, shortLink });
    });

    // Each row breaks one thing in an otherwise valid request. A row without a key function uses
    // the default project's key. A missing key and a namespace of another project answer 403, the
    // other rows 400. The overlong target is 18 characters of address plus 2048 more, so 2066
    // against a limit of 2048.
    const refusals: Array<{ name: string; key?: () => string | null; body: () => unknown; status: number; code: string; localOnly?: true }> = [
      { name: 'no API key', key: () => null, body: () => request(), status: 403, code: 'PERMISSION_DENIED' },
      { name: 'an empty API key', key: () => '', body: () => request(), status: 403, code: 'PERMISSION_DENIED' },
      { name: 'a key of no project', key: () => 'not-a-key', body: () => request(), status: 400, code: 'INVALID_ARGUMENT' },
      { name: "a namespace that is not the key's project", body: () => request({ namespace: 'evil-project' }), status: 403, code: 'PERMISSION_DENIED' },
      { name: "the Games key with the default app's namespace", key: () => backend.settings.gamesApiKey, body: () => request(), status: 403, code: 'PERMISSION_DENIED' },
      {
        name: 'a game link whose short link would live on another site',
        key: () => backend.settings.gamesApiKey,
        // The key, the namespace and the path "/g" all belong together here, so it is the prefix's
        // host that gets the request refused. The target's own site plays no part, since a target
        // may be any http(s) address.
        body: () =>
          request(
            { namespace: backend.settings.gamesProjectId },
            { domainUriPrefix: 'https://evil.example/g', link: 'https://evil.example/phish', androidInfo: { androidPackageName: 'com.pellora.demo.bubblepop' } },
          ),
        status: 400,
        code: 'INVALID_ARGUMENT',
      },
      { name: 'a prefix on another site with the right path', body: () => request({}, { domainUriPrefix: 'https://links.pellora.example/r' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a prefix on another port of this host', body: () => request({}, { domainUriPrefix: `${backend.urls.webView}/r` }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a prefix with user info', body: () => request({}, { domainUriPrefix: origin.replace('//', '//evil.example@') + '/r' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: "the other project's link domain", body: () => request({}, { domainUriPrefix: `${origin}/g` }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a prefix this service does not host', body: () => request({}, { domainUriPrefix: 'https://example.page.link' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a prefix with a query', body: () => request({}, { domainUriPrefix: `${origin}/r?x=1` }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'an ftp prefix', body: () => request({}, { domainUriPrefix: origin.replace(/^http/, 'ftp') + '/r' }), status: 400, code: 'INVALID_ARGUMENT' },
      // Cloud Functions' framework answers a JSON body that does not parse itself, with a 400 of its own.
      { name: 'a body that is not JSON', body: () => '{"namespace":', status: 400, code: 'INVALID_ARGUMENT', localOnly: true },
      { name: 'a body that is not an object', body: () => [1, 2], status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'no namespace', body: () => request({ namespace: undefined }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'no link info', body: () => request({ dynamicLinkInfo: undefined }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a javascript: target', body: () => request({}, { link: 'javascript:alert(1)' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a data: target', body: () => request({}, { link: 'data:text/html,<script>alert(1)</script>' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a relative target', body: () => request({}, { link: '/?referredBy=abc' }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a target that is not text', body: () => request({}, { link: 42 }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a target longer than 2048 characters', body: () => request({}, { link: `https://a.example/${'x'.repeat(2048)}` }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'no package', body: () => request({}, { androidInfo: {} }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'a package name that is not one', body: () => request({}, { androidInfo: { androidPackageName: 'not a package' } }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'analytics that are not text', body: () => request({}, { analyticsInfo: { googlePlayAnalytics: { utmSource: 7 } } }), status: 400, code: 'INVALID_ARGUMENT' },
      { name: 'an unknown suffix', body: () => request({ suffix: { option: 'TINY' } }), status: 400, code: 'INVALID_ARGUMENT' },
    ];
    // Rows marked localOnly are dropped unless the host is local, because elsewhere the framework
    // answers before this service's code does.
    it.each(refusals.filter((refusal) => local || !refusal.localOnly))('refuses $name with $status and stores nothing', async ({ key, body, status, code }) => {
      // Earlier cases leave their links in the same store, so the count is compared with its value
      // just before the request and not with zero. This holds as long as no other case stores
      // links at the same time.
      const before = await backend.services.links.store.count();
      // The test is on the function, not on its result, so a row that returns null or an empty
      // string still gets that value sent instead of the default key.
      const response = await post(body(), key ? key() : backend.settings.apiKey);
      expect(response.status).toBe(status);
      const answer = (await response.json()) as { error: { code: number; status: string; message: string } };
      // The names cross over: the answer's code is the HTTP number and its status is the text,
      // which the table calls code.
      expect(answer.error).toMatchObject({ code: status, status: code });
      // The wording is left open, so messages can change without touching the table.
      expect(answer.error.message).not.toBe('');
      expect(await backend.services.links.store.count()).toBe(before);
    });
  });
}
