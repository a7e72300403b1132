/*
 * Sends the same HTTP requests to the local host and to the web function and expects matching
 * answers. The table drives the comparison of status, content type, CORS header and body, so
 * neither side's expected values are written down here. Two further tests state their expectations
 * outright: one for a Hosting origin, one that creates a short link through the function, opens
 * it, and looks it up in the backend's store.
 */
import { describe, expect, it } from 'vitest';
import { FAQS_PATH } from '../../backend/src/web/faqs/faqs.js';
import { functionsTestHost } from './testing/functions_test_host.js';

/**
 * The access code set here is what makes `?code=w3b` the right one in the table and `?code=abc` a
 * wrong one.
 */
const { backend, origin } = await functionsTestHost({ accessCode: 'w3b' });

/** Requests the app and others make of the web paths; each host must answer them alike. */
const requests: Array<{ name: string; path: string; init?: RequestInit }> = [
  { name: 'the FAQs with the access code', path: `${FAQS_PATH}?code=w3b` },
  { name: 'the FAQs without it', path: FAQS_PATH },
  { name: 'the FAQs with another code', path: `${FAQS_PATH}?code=abc` },
  { name: 'the FAQs posted', path: `${FAQS_PATH}?code=w3b`, init: { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } } },
  { name: 'the privacy policy', path: '/android/privacy.html' },
  { name: 'the terms', path: '/android/terms.html' },
  { name: 'the FAQs from the packaged app', path: `${FAQS_PATH}?code=w3b`, init: { headers: { origin: 'https://localhost' } } },
  { name: 'the FAQs from another site', path: `${FAQS_PATH}?code=w3b`, init: { headers: { origin: 'https://evil.example' } } },
  { name: 'a preflight from another site', path: FAQS_PATH, init: { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } } },
  { name: 'a short link asked for with a wrong key', path: '/v1/shortLinks?key=wrong', init: { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } } },
  { name: 'an unknown invitation link', path: '/r/NoSuchCode' },
  { name: 'an unknown game link as JSON', path: '/g/NoSuchCode', init: { headers: { accept: 'application/json' } } },
];

describe('the web function', () => {
  it.each(requests)('answers $name as the local host does', async ({ path, init }) => {
    const [local, functions] = await Promise.all([fetch(backend.urls.app + path, init), fetch(origin + path, init)]);
    expect(functions.status).toBe(local.status);
    expect(functions.headers.get('content-type')).toBe(local.headers.get('content-type'));
    // `get` gives null for an absent header, so two answers without the CORS header count as
    // alike, while one that has it alone fails.
    expect(functions.headers.get('access-control-allow-origin')).toBe(local.headers.get('access-control-allow-origin'));
    expect(await functions.text()).toBe(await local.text());
  });

  it('lets pages of the project’s Hosting origins call it', async () => {
    // Built from the project id, so the origin follows the settings of the test host.
    const hosting = `https://${backend.settings.projectId}.web.app`;
    const response = await fetch(`${origin}${FAQS_PATH}?code=w3b`, { headers: { origin: hosting } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(hosting);
  });

  it('makes an invitation link that opens the app, on either host, from one store', async () => {
    // The prefix uses the function's own origin, so the link that comes back can be fetched
    // directly.
    const prefix = `${origin}/r`;
    const created = await fetch(`${origin}/v1/shortLinks?key=${backend.settings.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        namespace: backend.settings.projectId,
        dynamicLinkInfo: { domainUriPrefix: prefix, link: 'https://pellora.example/?referredBy=abc', androidInfo: { androidPackageName: 'com.pellora.app' } },
        suffix: { option: 'SHORT' },
      }),
    });
    expect(created.status).toBe(200);
    const { shortLink } = (await created.json()) as { shortLink: string };
    expect(shortLink.startsWith(`${prefix}/`)).toBe(true);
    // Without `manual`, fetch would follow the redirect and the 302 and its `location` could not
    // be seen.
    const opened = await fetch(shortLink, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    // The target is encoded whole, so its own `?referredBy=abc` stays inside the `link` parameter.
    expect(opened.headers.get('location')).toBe(`/?link=${encodeURIComponent('https://pellora.example/?referredBy=abc')}`);
    // A path such as `/r/Ab12` splits into an empty string, `r` and `Ab12`; the last part is the
    // code.
    const code = new URL(shortLink).pathname.split('/').at(-1);
    // Read through the backend's services, not the function, which shows that both use one store.
    expect((await backend.services.links.store.get('/r', code!))?.link).toBe('https://pellora.example/?referredBy=abc');
  });
});
