import { describe, expect, it } from 'vitest';
import { FAQS_PATH } from '../../backend/src/web/faqs/faqs.js';
import { functionsTestHost } from './testing/functions_test_host.js';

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
];

describe('the web function', () => {
  it.each(requests)('answers $name as the local host does', async ({ path, init }) => {
    const [local, functions] = await Promise.all([fetch(backend.urls.app + path, init), fetch(origin + path, init)]);
    expect(functions.status).toBe(local.status);
    expect(functions.headers.get('content-type')).toBe(local.headers.get('content-type'));
    expect(functions.headers.get('access-control-allow-origin')).toBe(local.headers.get('access-control-allow-origin'));
    expect(await functions.text()).toBe(await local.text());
  });

  it('lets pages of the project’s Hosting origins call it', async () => {
    const hosting = `https://${backend.settings.projectId}.web.app`;
    const response = await fetch(`${origin}${FAQS_PATH}?code=w3b`, { headers: { origin: hosting } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(hosting);
  });
});
