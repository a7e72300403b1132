/*
 * Fetches both legal pages as a plain browser would, with no access code or token, and checks
 * status, content type and heading.
 */
import { describe, expect, it } from 'vitest';
import type { WebHost } from '../../testing/test_host.js';

/** The legal pages' cases, on any host of the server logic. */
export function legalPagesCases({ origin }: WebHost): void {
  describe('legal pages', () => {
    it.each([
      ['/android/privacy.html', 'Privacy Policy'],
      ['/android/terms.html', 'Terms & Conditions'],
    ])('%s is a page titled %s', async (path, title) => {
      const response = await fetch(origin + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      // The heading is compared with the raw title, so escaping the ampersand in render would fail
      // the terms row.
      expect(await response.text()).toContain(`<h1>${title}</h1>`);
    });
  });
}
