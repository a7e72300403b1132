/*
 * Fills a test backend with two device reports, one account association and one short link, then
 * reads them back through the console's pages and its API. The records are written straight to the
 * backend's services, once, and the tests only read them, so their order doesn't matter. Several
 * stored values hold markup: the pages must show it escaped, while the API must return it
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend.js';
import { callApi, openPage, signIn, type ConsoleBrowser } from './console_test_support.js';

describe('console: install sources and short links', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await signIn(backend.urls.app);
    // The only report with markup and click times; `receivedAt` counts months from 0, so it is 2
    // January 2026, 03:04:05 UTC, as the page prints it.
    backend.services.installSource.putDetails({
      localId: '17661700000001234567890',
      referrerUrl: 'utm_source=<b>campaign</b>',
      referrerClickTime: 1766170000,
      appInstallTime: 1766170042,
      error: null,
      receivedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
    });
    // A report that failed: no referrer, no times, only an error, which the page must still list.
    backend.services.installSource.putDetails({ localId: '17661700000009999999999', referrerUrl: null, referrerClickTime: null, appInstallTime: null, error: 'install referrer unavailable', receivedAt: 1 });
    // Joined to the first report by the same `localId`; the second report has no account.
    backend.services.installSource.associate({ localId: '17661700000001234567890', userId: 'uid-of-someone', associatedAt: 2 });
    backend.services.links.store.create(
      { namespace: 'pellora-local', domainUriPrefix: 'http://127.0.0.1:8080/r', pathPrefix: '/r', link: 'https://pellora.example/?referredBy=<x>', packageName: 'com.pellora.app', analytics: { utmSource: 'Referral Program' }, suffix: 'SHORT' },
      3,
    );
  });
  afterAll(() => backend.close());

  it('lists every device report, escaped, and the accounts joined to them', async () => {
    const page = await openPage(browser, '/console/install-sources');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('utm_source=&lt;b&gt;campaign&lt;/b&gt;');
    // Finding the escaped form isn't enough, since the raw markup could also stand elsewhere on
    // the page.
    expect(html).not.toContain('<b>campaign</b>');
    expect(html).toContain('2026-01-02 03:04:05 UTC');
    expect(html).toContain('install referrer unavailable');
    expect(html).toContain('uid-of-someone');
  });

  it('reads one device and all devices through the API', async () => {
    const one = await callApi(backend.urls.app, 'install-sources/devices/17661700000001234567890');
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({
      details: { referrerUrl: 'utm_source=<b>campaign</b>', referrerClickTime: 1766170000, appInstallTime: 1766170042 },
      associations: [{ userId: 'uid-of-someone' }],
    });
    // An unknown device is answered with null details and an empty list, not with an error body.
    expect((await callApi(backend.urls.app, 'install-sources/devices/unknown')).body).toEqual({ details: null, associations: [] });
    const all = await callApi(backend.urls.app, 'install-sources');
    // Exactly the two reports from the setup; another one added there changes this number.
    expect((all.body.details as unknown[]).length).toBe(2);
  });

  it('lists the short links, escaped, and reads them through the API', async () => {
    const html = await (await openPage(browser, '/console/links')).text();
    expect(html).toContain('https://pellora.example/?referredBy=&lt;x&gt;');
    expect(html).toContain('Referral Program');
    const { body } = await callApi(backend.urls.app, 'links');
    // `clicks` is 0 because no test here follows the link. The `<x>` comes back unescaped, as JSON
    // needs no HTML escaping.
    expect(body.links).toEqual([expect.objectContaining({ link: 'https://pellora.example/?referredBy=<x>', packageName: 'com.pellora.app', clicks: 0 })]);
  });

  it.each(['install-sources', 'links'])('keeps the %s API from callers without the console password', async (path) => {
    expect((await callApi(backend.urls.app, path, undefined, 'wrong')).status).toBe(401);
  });
});
