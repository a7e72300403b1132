/*
 * Runs a test backend with one WebSocket open as the app's messaging connection, then sends custom
 * data messages through the console's API and through the user page's form. Frames that reach the
 * socket are appended to `frames`, and the tests compare the next one with the data that was
 * posted. Setup ties the socket to an account by storing the token it was given under that
 * account's registry entry. Account, connection and the growing list are shared by all tests, so a
 * test starts waiting for its frame before it sends.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing/test_backend.js';
import { callApi, flashAfter, signIn, submit, type ConsoleBrowser } from './console_test_support.js';

describe('console: custom data messages', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  let socket: WebSocket;
  let uid: string;
  const frames: Array<Record<string, unknown>> = [];

  /** The next frame the app's connection receives. */
  async function nextFrame(): Promise<Record<string, unknown>> {
    // The count is taken at the call, before the first await. Called after the sending, it could
    // count the awaited frame as old and wait for another. With 3 frames held, it returns
    // `frames[3]`, the fourth.
    const count = frames.length;
    await new Promise<void>((resolve) => {
      // Looks again every 5 ms and has no limit of its own, so a message that never arrives shows
      // up as the test's timeout.
      const check = () => (frames.length > count ? resolve() : setTimeout(check, 5));
      check();
    });
    return frames[count]!;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await signIn(backend.urls.app);
    uid = (await backend.services.auth.signUpAnonymous()).account.uid;
    socket = new WebSocket(`${backend.urls.app.replace(/^http/, 'ws')}/messaging`);
    // Attached before the connection opens, so no early frame is missed.
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Record<string, unknown>));
    await once(socket, 'open');
    const registered = nextFrame();
    socket.send(JSON.stringify({ type: 'register' }));
    const { token } = (await registered) as { token: string };
    // Stored by hand in place of the app: this entry leads from the account to the open
    // connection.
    backend.services.database.set(`token_registry/${uid}`, { fcm_token: token });
  });
  afterAll(async () => {
    socket.close();
    await backend.close();
  });

  // Only the first "=" splits an entry: `note = a=b` gives the key `note`, trimmed, and the value
  // ` a=b`, its blank kept. An empty value stays in the map as an empty string.
  it.each<[string, string[], Record<string, string>]>([
    ['a survey result without its reward', ['topic=survey_result', 'status=full', 'reason='], { topic: 'survey_result', status: 'full', reason: '' }],
    ['values holding "=" and a blank after the key', ['note = a=b', 'topic=other'], { note: ' a=b', topic: 'other' }],
    ['nothing at all', [], {}],
  ])('delivers %s as its data map', async (_label, entries, data) => {
    const frame = nextFrame();
    expect(await callApi(backend.urls.app, `users/${uid}/data-message`, { entries })).toEqual({
      status: 200,
      body: { message: expect.stringContaining("the app's connection received it"), delivered: true, data },
    });
    expect(await frame).toEqual({ type: 'data', messageId: expect.any(String), data });
  });

  it('takes the form of the user page, one key=value per line', async () => {
    const frame = nextFrame();
    // Four lines with CRLF ends, one of them blank; the blank one is dropped, which leaves the 3
    // entries the flash reports.
    const sent = await submit(browser, `/console/users/${uid}/data-message`, { entries: 'topic=survey_result\r\nstatus=mercy\r\n\r\nreward=12' });
    expect(await frame).toEqual({ type: 'data', messageId: expect.any(String), data: { topic: 'survey_result', status: 'mercy', reward: '12' } });
    expect(await flashAfter(browser, sent)).toEqual({ kind: 'success', text: expect.stringContaining('3 entries') });
  });

  // The paths carry `{uid}` as text because this table is built before `beforeAll` has set `uid`;
  // the test fills it in. The last row has 21 lines, one over the limit.
  it.each<[string, string, unknown, number, RegExp]>([
    ['an unknown account', 'users/nobody/data-message', { entries: ['topic=x'] }, 404, /No account/],
    ['a line without "="', 'users/{uid}/data-message', { entries: ['topic'] }, 400, /key=value/],
    ['an empty key', 'users/{uid}/data-message', { entries: ['=x'] }, 400, /key=value/],
    ['a key named twice', 'users/{uid}/data-message', { entries: ['a=1', 'a=2'] }, 400, /once/],
    ['entries that are not a list of texts', 'users/{uid}/data-message', { entries: { topic: 'x' } }, 400, /list of strings/],
    ['too many lines', 'users/{uid}/data-message', { entries: Array.from({ length: 21 }, (_, i) => `k${i}=v`) }, 400, /at most 20 lines/],
  ])('refuses %s and sends nothing', async (_label, path, body, status, message) => {
    const before = frames.length;
    const answer = await callApi(backend.urls.app, path.replace('{uid}', uid), body);
    expect(answer.status).toBe(status);
    expect(String((answer.body.error as { message: string }).message)).toMatch(message);
    // A message sent after the refusal is the next frame: the refusal sent none.
    const marker = nextFrame();
    await callApi(backend.urls.app, `users/${uid}/data-message`, { entries: ['marker=1'] });
    expect((await marker).data).toEqual({ marker: '1' });
    expect(frames.length).toBe(before + 1);
  });

  it('needs the console password', async () => {
    // An empty list is accepted with the right password, as shown above, so the 401 can only come
    // from the password.
    expect((await callApi(backend.urls.app, `users/${uid}/data-message`, { entries: [] }, 'wrong')).status).toBe(401);
  });
});
