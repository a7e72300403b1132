import type { Frame, Page } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';

/** An app origin the settings add, as a hosted client's would be. */
const HOSTED_APP = 'https://hosted-app.test';
const CONNECT = 'pellora-web-view:connect';

/** What the parent page saw on its end of the channel. */
type Received = Array<{ type: string } & Record<string, unknown>>;

/**
 * A parent page at `origin` framing `pageUrl` as the app's web view does: one channel named
 * in the frame's name, and after the load one end of a MessageChannel addressed to the
 * web-view origin. Resolves with the framed page, before the connect message is sent.
 */
async function frameFrom(page: Page, origin: string, pageUrl: string): Promise<Frame> {
  await page.route(`${origin}/parent.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>parent</title><body></body>' }));
  await page.goto(`${origin}/parent.html`);
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = 'pellora-web-view:SurveyEvents@1';
        frame.src = src;
        frame.addEventListener('load', () => resolve(), { once: true });
        document.body.append(frame);
      }),
    pageUrl,
  );
  const framed = page.frames().find((frame) => frame.url() === pageUrl)!;
  // A connect message the bridge refuses goes on to the page's own listeners.
  await framed.evaluate((connect) => {
    window.addEventListener('message', (event) => {
      if ((event.data as { type?: string } | null)?.type === connect) (window as unknown as { refusedFrom: string }).refusedFrom = event.origin;
    });
  }, CONNECT);
  return framed;
}

/** Hands the framed page one end of a channel, then asks it to run a script; the parent keeps what comes back. */
async function connectAndRun(page: Page, webViewOrigin: string): Promise<void> {
  await page.evaluate(
    ({ connect, target }) => {
      const channel = new MessageChannel();
      const received: Received = [];
      (window as unknown as { received: Received }).received = received;
      channel.port1.onmessage = (event) => received.push(event.data as Received[number]);
      document.querySelector('iframe')!.contentWindow!.postMessage({ type: connect }, target, [channel.port2]);
      channel.port1.postMessage({ type: 'run', id: 1, source: 'document.title = "ran"' });
    },
    { connect: CONNECT, target: webViewOrigin },
  );
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { received: Received }).received);

test.describe('the web-view bridge', () => {
  // The parent pages here come from no address at all, so Chromium counts them as public
  // sites: they may frame the web-view host on this machine only with this permission.
  test.use({ permissions: ['local-network-access'] });
  let backend: SpawnedBackend;
  test.beforeAll(async () => {
    backend = await spawnBackend({ env: { PELLORA_APP_ORIGINS: HOSTED_APP } });
  });
  test.afterAll(() => backend.stop());

  const pageUrl = () => `${backend.urls.webView}/surveys/no-such-link`;

  const allowed = [
    { name: 'the app this backend serves', origin: () => backend.urls.app },
    { name: 'the Android app (https://localhost)', origin: () => 'https://localhost' },
    { name: 'a hosted app the settings add', origin: () => HOSTED_APP },
  ];
  for (const parent of allowed) {
    test(`talks to ${parent.name}: ready, channel messages and scripts`, async ({ page }) => {
      const framed = await frameFrom(page, parent.origin(), pageUrl());
      await connectAndRun(page, backend.urls.webView);
      await expect.poll(() => received(page)).toEqual([
        { type: 'ready', url: pageUrl() },
        { type: 'result', id: 1 },
      ]);
      expect(await framed.title()).toBe('ran');
      await framed.evaluate(() => (window as unknown as { SurveyEvents: { postMessage(text: string): void } }).SurveyEvents.postMessage('hello'));
      await expect.poll(async () => (await received(page)).at(-1)).toEqual({ type: 'channel', name: 'SurveyEvents', message: 'hello' });
      expect(await framed.evaluate(() => (window as unknown as { refusedFrom?: string }).refusedFrom)).toBeUndefined();
    });
  }

  const refused = [
    { name: 'another port of the same host name', origin: () => 'http://127.0.0.1:1' },
    { name: 'the app on a host name the page was not asked for', origin: () => backend.urls.app.replace('127.0.0.1', 'localhost') },
    { name: 'a site of its own', origin: () => 'https://elsewhere.test' },
  ];
  for (const parent of refused) {
    test(`gives ${parent.name} nothing: no ready, no channel messages, no scripts run`, async ({ page }) => {
      const framed = await frameFrom(page, parent.origin(), pageUrl());
      await connectAndRun(page, backend.urls.webView);
      await expect.poll(() => framed.evaluate(() => (window as unknown as { refusedFrom?: string }).refusedFrom)).toBe(parent.origin());
      await framed.evaluate(() => (window as unknown as { SurveyEvents: { postMessage(text: string): void } }).SurveyEvents.postMessage('hello'));
      // The bridge never took the port: nothing can come back on it.
      expect(await received(page)).toEqual([]);
      expect(await framed.title()).not.toBe('ran');
    });
  }
});
