/*
 * Checks what the web-view host serves for the chat without any token: the two HTML pages and
 * their assets. Requests go over HTTP to a running test backend, so routing and the bridge script
 * added while serving are covered too. Nothing here signs in, which is why no conversation text
 * may show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT } from '../bridge_injection.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';

describe('chat page', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it.each([
    { path: '/chat/?id=someone&app_version=1.0.0&type=main', holds: '/chat/assets/chat_page.js' },
    { path: '/chat/?id=someone&app_version=1.0.0&type=hidden', holds: '/chat/assets/chat_page.js' },
    { path: '/chat/widget', holds: '/chat/assets/chat_widget.js' },
  ])('$path is a page with the bridge first and its script', async ({ path, holds }) => {
    const response = await fetch(backend.urls.webView + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const page = await response.text();
    // The first 200 characters are enough to find the script. A missing bridge gives -1 and fails
    // the next check.
    const bridge = page.indexOf(BRIDGE_SCRIPT.slice(0, 200));
    expect(bridge).toBeGreaterThan(0);
    // The bridge has to stand before the page's own script, so that it has run by the time that
    // script starts.
    expect(page.indexOf(holds)).toBeGreaterThan(bridge);
  });

  it('names nobody in the page: the conversation comes only with a chat token', async () => {
    const { chat } = backend.services.support;
    // Stored first, so that there is something the page could give away for the id in its address.
    chat.sendAsVisitor('someone', 'A secret question', '1.0.0');
    const page = await (await fetch(`${backend.urls.webView}/chat/?id=someone&app_version=1.0.0&type=main`)).text();
    expect(page).not.toContain('someone');
    expect(page).not.toContain('A secret question');
  });

  it.each([
    { file: 'chat_page.js', type: 'text/javascript' },
    { file: 'chat_widget.js', type: 'text/javascript' },
    { file: 'chat.css', type: 'text/css' },
  ])('serves $file', async ({ file, type }) => {
    const response = await fetch(`${backend.urls.webView}/chat/assets/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
  });

  // The encoded slash keeps the traversal inside one path segment, so it reaches the asset route
  // as a name. The last two names exist on ordinary objects by inheritance, so a plain lookup in
  // the asset table would find them.
  it.each(['missing.js', '..%2Fchat_routes.ts', 'constructor', '__proto__'])('answers 404 for the asset %s', async (file) => {
    expect((await fetch(`${backend.urls.webView}/chat/assets/${file}`)).status).toBe(404);
  });
});
