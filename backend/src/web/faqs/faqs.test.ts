import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../testing/test_backend.js';
import { FAQS } from './faq_content.js';
import { FAQS_PATH } from './faqs.js';

describe('FAQs endpoint', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend({ accessCode: 'f9q', appOrigins: ['http://localhost:5173'] });
  });
  afterAll(() => backend.close());

  it('answers the questions in display order as a JSON array of strings', async () => {
    const response = await fetch(`${backend.urls.app}${FAQS_PATH}?code=f9q`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const body = (await response.json()) as unknown[];
    expect(body).toEqual(FAQS.map(({ question, answer }) => ({ question, answer })));
    expect(body.length).toBeGreaterThanOrEqual(10);
    for (const entry of FAQS) {
      expect(entry.question.trim()).not.toBe('');
      expect(entry.answer.trim()).not.toBe('');
    }
  });

  it.each([
    { name: 'without the access code', query: '' },
    { name: 'with the default code when another is set', query: '?code=pl7' },
    { name: 'with a code of another case', query: '?code=F9Q' },
  ])('refuses a request $name', async ({ query }) => {
    const response = await fetch(`${backend.urls.app}${FAQS_PATH}${query}`);
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain(FAQS[0]!.question);
  });

  it('takes a call from the app served by another origin', async () => {
    const response = await fetch(`${backend.urls.app}${FAQS_PATH}?code=f9q`, { headers: { origin: 'http://localhost:5173' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
