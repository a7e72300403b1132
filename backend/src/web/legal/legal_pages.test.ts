import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../testing/test_backend.js';

describe('legal pages', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it.each([
    ['/android/privacy.html', 'Privacy Policy'],
    ['/android/terms.html', 'Terms & Conditions'],
  ])('%s is a page titled %s', async (path, title) => {
    const response = await fetch(backend.urls.app + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(`<h1>${title}</h1>`);
  });
});
