/*
 * Checks the FAQ endpoint over real HTTP, so routing, access code, cross-origin headers and the
 * JSON body are exercised together. The cases need only an origin, but the server behind it must
 * run with the settings exported here, because the code and the app origin are written out in the
 * requests.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../settings.js';
import type { WebHost } from '../../testing/test_host.js';
import { FAQS } from './faq_content.js';
import { FAQS_PATH } from './faqs.js';

/** What the backend of these cases is started with, on either host. */
export const FAQ_CASE_SETTINGS = { accessCode: 'f9q', appOrigins: ['http://localhost:5173'] } satisfies Partial<Settings>;

/** The FAQs' cases, on any host of the server logic started with `FAQ_CASE_SETTINGS`. */
export function faqsCases({ origin }: WebHost): void {
  describe('FAQs endpoint', () => {
    it('answers the questions in display order as a JSON array of strings', async () => {
      const response = await fetch(`${origin}${FAQS_PATH}?code=f9q`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('application/json');
      const body = (await response.json()) as unknown[];
      // Array equality covers order and length as well, so a list that is sorted or cut short on
      // the way fails here.
      expect(body).toEqual(FAQS.map(({ question, answer }) => ({ question, answer })));
      expect(body.length).toBeGreaterThanOrEqual(10);
      for (const entry of FAQS) {
        expect(entry.question.trim()).not.toBe('');
        expect(entry.answer.trim()).not.toBe('');
      }
    });

    // The server runs with f9q, so pl7 must fail although it is well-formed, and F9Q shows that
    // upper and lower case count as different.
    it.each([
      { name: 'without the access code', query: '' },
      { name: 'with the default code when another is set', query: '?code=pl7' },
      { name: 'with a code of another case', query: '?code=F9Q' },
    ])('refuses a request $name', async ({ query }) => {
      const response = await fetch(`${origin}${FAQS_PATH}${query}`);
      expect(response.status).toBe(403);
      expect(await response.text()).not.toContain(FAQS[0]!.question);
    });

    it('takes a call from the app served by another origin', async () => {
      const response = await fetch(`${origin}${FAQS_PATH}?code=f9q`, { headers: { origin: 'http://localhost:5173' } });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    });
  });
}
