import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend.js';
import { CODE_LENGTHS } from './short_link_store.js';

// Any origin may carry the link domains; only the path says which one.
const PREFIX = 'https://links.pellora.example/r';

describe('POST /v1/shortLinks', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const request = (overrides: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
    namespace: 'pellora-local',
    dynamicLinkInfo: {
      domainUriPrefix: PREFIX,
      link: 'https://pellora.example/?referredBy=abc',
      androidInfo: { androidPackageName: 'com.pellora.app' },
      ...info,
    },
    suffix: { option: 'SHORT' },
    ...overrides,
  });
  const post = (body: unknown) =>
    fetch(`${backend.urls.app}/v1/shortLinks`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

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
    expect(shortLink.startsWith(`${PREFIX}/`)).toBe(true);
    const code = shortLink.slice(PREFIX.length + 1);
    expect(code).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
    expect(backend.services.links.store.get('/r', code)).toMatchObject({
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
      expect(backend.services.links.store.get('/r', code)).toMatchObject({ link: target, analytics: null });
    }
    expect(codes.size).toBe(3);
  });

  it('accepts the game-link domain and a prefix with a trailing slash', async () => {
    const response = await post(request({}, { domainUriPrefix: 'https://links.pellora.example/g/', androidInfo: { androidPackageName: 'com.pellora.demo.bubblepop' } }));
    const { shortLink } = (await response.json()) as { shortLink: string };
    expect(shortLink).toMatch(/^https:\/\/links\.pellora\.example\/g\/[A-Za-z0-9]+$/);
  });

  it.each([
    { name: 'a body that is not JSON', body: '{"namespace":' },
    { name: 'a body that is not an object', body: [1, 2] },
    { name: 'no namespace', body: request({ namespace: undefined }) },
    { name: 'no link info', body: request({ dynamicLinkInfo: undefined }) },
    { name: 'a javascript: target', body: request({}, { link: 'javascript:alert(1)' }) },
    { name: 'a data: target', body: request({}, { link: 'data:text/html,<script>alert(1)</script>' }) },
    { name: 'a relative target', body: request({}, { link: '/?referredBy=abc' }) },
    { name: 'a target that is not text', body: request({}, { link: 42 }) },
    { name: 'a target longer than 2048 characters', body: request({}, { link: `https://a.example/${'x'.repeat(2048)}` }) },
    { name: 'a prefix this service does not host', body: request({}, { domainUriPrefix: 'https://example.page.link' }) },
    { name: 'a prefix with a query', body: request({}, { domainUriPrefix: 'https://example.com/r?x=1' }) },
    { name: 'an ftp prefix', body: request({}, { domainUriPrefix: 'ftp://example.com/r' }) },
    { name: 'no package', body: request({}, { androidInfo: {} }) },
    { name: 'a package name that is not one', body: request({}, { androidInfo: { androidPackageName: 'not a package' } }) },
    { name: 'analytics that are not text', body: request({}, { analyticsInfo: { googlePlayAnalytics: { utmSource: 7 } } }) },
    { name: 'an unknown suffix', body: request({ suffix: { option: 'TINY' } }) },
  ])('refuses $name with 400 and stores nothing', async ({ body }) => {
    const before = backend.services.links.store.count();
    const response = await post(body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: { code: number; status: string; message: string } };
    expect(answer.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    expect(answer.error.message).not.toBe('');
    expect(backend.services.links.store.count()).toBe(before);
  });
});
