import type { Page } from '@playwright/test';
import { rest } from '../backend/src/database/test_support';
import { expect, test } from './helpers/fixtures';
import { openSdkPage } from './helpers/sdk_page';

/** The database WebSockets of a page that did connect, and the frames it sent on them. */
interface Sockets {
  urls: string[];
  sent: string[];
}

/**
 * Makes the page's first `failures` database WebSockets (all when not given) fail at once,
 * as on a network that lets no WebSocket through: each goes to a port the browser refuses.
 */
async function failWebSockets(page: Page, failures = -1): Promise<Sockets> {
  await page.addInitScript((failures) => {
    const Native = window.WebSocket;
    let failed = 0;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        const refused = String(url).includes('/.ws?') && (failures < 0 || failed++ < failures);
        super(refused ? 'ws://127.0.0.1:9/' : url, protocols);
      }
    };
  }, failures);
  const sockets: Sockets = { urls: [], sent: [] };
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname !== '/.ws') return;
    sockets.urls.push(ws.url());
    ws.on('framesent', (frame) => sockets.sent.push(String(frame.payload)));
  });
  return sockets;
}

/** The URLs of the page's long polls. */
function longPolls(page: Page): string[] {
  const polls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/.lp') polls.push(request.url());
  });
  return polls;
}

const owner = { access_token: 'owner' };

test('a browser without WebSockets reads, writes and listens over long polling', async ({ backend, page }) => {
  const sockets = await failWebSockets(page);
  const polls = longPolls(page);
  const sdk = await openSdkPage(page, backend);

  await sdk.write(`users/${sdk.uid}/name`, 'Polly');
  expect((await rest(backend.urls.app, 'GET', `/users/${sdk.uid}/name`, { query: owner })).json).toBe('Polly');

  await rest(backend.urls.app, 'PUT', `/users/${sdk.uid}/avatar_index`, { body: 7, query: owner });
  expect(await sdk.read(`users/${sdk.uid}/avatar_index`)).toBe(7);

  await sdk.listen(`users/${sdk.uid}/balance`);
  await rest(backend.urls.app, 'PATCH', `/users/${sdk.uid}`, { body: { balance: 40 }, query: owner });
  await expect.poll(() => sdk.values(`users/${sdk.uid}/balance`)).toContain(40);

  expect(sockets.urls).toEqual([]);
  expect(polls.some((url) => url.includes('start=t'))).toBe(true);
  expect(polls.filter((url) => url.includes('seg0=')).length).toBeGreaterThan(2);
});

test('after a WebSocket failed once the SDK starts on long polling and moves its session onto a WebSocket, listeners and all', async ({ backend, page }) => {
  const sockets = await failWebSockets(page, 1);
  const polls = longPolls(page);
  const sdk = await openSdkPage(page, backend);
  await sdk.listen(`users/${sdk.uid}/balance`);
  expect(polls.some((url) => url.includes('start=t'))).toBe(true);

  // The WebSocket the session moves to names it, and the SDK ends transmission on the polls.
  await expect.poll(() => sockets.urls.some((url) => new URL(url).searchParams.has('s'))).toBe(true);
  await expect.poll(() => sockets.sent).toContain('{"t":"c","d":{"t":"a","d":{}}}');

  await rest(backend.urls.app, 'PATCH', `/users/${sdk.uid}`, { body: { balance: 12 }, query: owner });
  await expect.poll(() => sdk.values(`users/${sdk.uid}/balance`)).toContain(12);
  await sdk.write(`users/${sdk.uid}/name`, 'Moved');
  expect((await rest(backend.urls.app, 'GET', `/users/${sdk.uid}/name`, { query: owner })).json).toBe('Moved');
  expect(sockets.sent.some((frame) => frame.includes('"Moved"'))).toBe(true);
  await rest(backend.urls.app, 'PUT', `/users/${sdk.uid}/avatar_index`, { body: 3, query: owner });
  expect(await sdk.read(`users/${sdk.uid}/avatar_index`)).toBe(3);
});
