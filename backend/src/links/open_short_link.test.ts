import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GAMES } from '../seed/demo_games.js';
import { startTestBackend } from '../testing/test_backend.js';
import { APP_PACKAGE_NAME } from './start_links.js';

describe('GET of a short link', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const create = async (link: string, packageName: string, path = '/r'): Promise<string> => {
    const response = await fetch(`${backend.urls.app}/v1/shortLinks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        namespace: 'pellora-local',
        dynamicLinkInfo: { domainUriPrefix: `${backend.urls.app}${path}`, link, androidInfo: { androidPackageName: packageName } },
        suffix: { option: 'SHORT' },
      }),
    });
    return ((await response.json()) as { shortLink: string }).shortLink;
  };
  const open = (url: string, headers: Record<string, string> = {}) => fetch(url, { redirect: 'manual', headers });

  it.each([
    { name: 'an invitation', target: 'http://127.0.0.1:8080/?referredBy=uid-1' },
    { name: 'a target with its own query and fragment', target: 'https://pellora.example/path?a=1&b=two%20words#top' },
  ])("opens the app with $name in the launch address when the link is for the app's package", async ({ target }) => {
    const shortLink = await create(target, APP_PACKAGE_NAME);
    const response = await open(shortLink);
    expect(response.status).toBe(302);
    const location = response.headers.get('location')!;
    expect(new URL(location, shortLink).searchParams.get('link')).toBe(target);
    expect(location.startsWith('/?link=')).toBe(true);
  });

  it("sends a demo game's link to the game's page with its target and the game's package", async () => {
    const target = `${backend.urls.webView}/game/?token=abc123`;
    const shortLink = await create(target, DEMO_GAMES[0]!.packageName, '/g');
    const response = await open(shortLink);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`${target}&package=${DEMO_GAMES[0]!.packageName}`);
  });

  it('shows a plain page naming a package that is not here, escaped', async () => {
    const shortLink = await create('https://other.example/', 'com.example.other_app');
    const response = await open(shortLink);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('com.example.other_app');
  });

  it.each([
    { name: 'an unknown code', url: () => `${backend.urls.app}/r/NoSuchCode1` },
    { name: 'a code under the other link domain', url: async () => (await create('https://pellora.example/', APP_PACKAGE_NAME, '/r')).replace('/r/', '/g/') },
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
    expect(backend.services.links.store.get('/r', code)!.clicks).toBe(0);
    await open(shortLink);
    await open(shortLink);
    expect(backend.services.links.store.get('/r', code)!.clicks).toBe(2);
    const missing = await open(`${backend.urls.app}/r/NoSuchCode2`, { accept: 'application/json' });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
  });
});
