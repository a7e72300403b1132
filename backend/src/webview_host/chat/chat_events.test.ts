/*
 * Checks the chat's event stream against a running test backend, from the token to the events a
 * page receives. Messages are put in directly through the backend's chat service, and ChatStream
 * plays the page that reads them. The first group shares one backend and two guests, so its tests
 * add to the same conversations and must not rely on an empty one. The groups for a disabled
 * account and for a restart start their own backends, because they change an account or stop the
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChatStream, chatTokenFor, type PageMessage } from '../../support/support_test_support.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { newGuest, type Guest } from '../../testing/sdk_clients.js';

describe('chat page: the event stream', () => {
  let backend: TestBackend;
  let guest: Guest;
  let other: Guest;
  let token: string;
  // Streams opened through open() collect here, so that a failing test leaves none behind for the
  // next one.
  const streams: ChatStream[] = [];
  const open = async (chatToken: string | null) => {
    const stream = await ChatStream.open(backend, chatToken);
    streams.push(stream);
    return stream;
  };
  beforeAll(async () => {
    backend = await startTestBackend();
    guest = await newGuest(backend);
    other = await newGuest(backend);
    token = await chatTokenFor(backend, guest.uid, guest.idToken);
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing over its contents, so no stream is closed
    // again after a later test.
    for (const stream of streams.splice(0)) stream.close();
  });
  afterAll(async () => {
    await guest.client.close();
    await other.client.close();
    await backend.close();
  });

  // A function because backend has no value until beforeAll has run.
  const chat = () => backend.services.support.chat;

  it('starts with the conversation so far and how far the user has read, oldest first', async () => {
    // The read mark is set between the two agent messages, so the snapshot must list the later one
    // while visitorReadUpTo still points at the earlier one.
    const question = chat().sendAsVisitor(guest.uid, 'Hello?', '1.0.0').message;
    const answer = chat().sendAsAgent(guest.uid, 'Hi! How can we help?').message;
    chat().markRead(guest.uid, answer.id);
    const later = chat().sendAsAgent(guest.uid, 'Are you still there?').message;

    const stream = await open(token);
    expect(stream.status).toBe(200);
    const snapshot = await stream.next();
    expect(snapshot.event).toBe('snapshot');
    const messages = snapshot.data.messages as PageMessage[];
    expect(messages.map((message) => [message.id, message.sender, message.text])).toEqual([
      [question.id, 'visitor', 'Hello?'],
      [answer.id, 'agent', 'Hi! How can we help?'],
      [later.id, 'agent', 'Are you still there?'],
    ]);
    // Pins the exact fields a page gets: the stored message also has the uid and the app version,
    // and neither may appear here.
    expect(Object.keys(messages[0]!).sort()).toEqual(['id', 'sender', 'sentAt', 'text']);
    expect(snapshot.data.visitorReadUpTo).toBe(answer.id);
  });

  it("delivers each new message of the user's conversation to every open page of the user, and none of another user's", async () => {
    const otherToken = await chatTokenFor(backend, other.uid, other.idToken);
    const [first, second, foreign] = [await open(token), await open(token), await open(otherToken)];
    // Taking the snapshot first leaves new messages as the next event. The route subscribes in the
    // same synchronous run that writes the snapshot, so a page that has read it is already
    // subscribed.
    for (const stream of [first, second, foreign]) expect((await stream.next()).event).toBe('snapshot');
    expect(chat().openPages(guest.uid)).toBe(2);

    // The markup must arrive character for character: the stream carries plain text, and the
    // widget is what keeps it from becoming HTML.
    const sent = chat().sendAsAgent(guest.uid, 'Your coins are on their way <b>now</b>.');
    expect(sent.openPages).toBe(2);
    chat().sendAsVisitor(guest.uid, 'Thanks!', '1.0.0');
    for (const stream of [first, second]) {
      expect(await stream.next()).toEqual({ event: 'message', data: { message: { id: sent.message.id, sender: 'agent', text: 'Your coins are on their way <b>now</b>.', sentAt: sent.message.sentAt } } });
      expect(((await stream.next()).data.message as PageMessage).text).toBe('Thanks!');
    }
    // Shows an absence without waiting for a timeout. Events arrive in order, so if the other
    // user's next event is this message, neither of the two sent before it went to that page.
    const mark = chat().sendAsAgent(other.uid, 'A message of the other user');
    expect(((await foreign.next()).data.message as PageMessage).id).toBe(mark.message.id);
    expect(first.received()).toEqual([]);
  });

  it('stops delivering to a page that closed', async () => {
    const stream = await open(token);
    await stream.next();
    // Compared with the count before closing, not with a fixed number, since pages of earlier
    // tests may still be counted.
    const before = chat().openPages(guest.uid);
    stream.close();
    // The server learns of the closed connection a little later, so the count is polled until it
    // drops.
    await expect.poll(() => chat().openPages(guest.uid)).toBe(before - 1);
    expect(chat().sendAsAgent(guest.uid, 'Nobody is looking').openPages).toBe(before - 1);
  });

  // The tokens are functions because the table is built before beforeAll sets token and guest.
  it.each([
    { name: 'no chat token', token: () => null },
    { name: 'a forged chat token', token: () => `${token.slice(0, -4)}AAAA` },
    { name: "the user's ID token", token: () => guest.idToken },
  ])('is refused with $name', async ({ token: tokenOf }) => {
    const stream = await open(tokenOf());
    expect(stream.status).toBe(401);
  });
});

describe('chat page: a disabled account', () => {
  it('ends its open chat pages at once and takes its chat token nowhere while the account stays disabled', async () => {
    const backend = await startTestBackend();
    const guest = await newGuest(backend);
    try {
      const token = await chatTokenFor(backend, guest.uid, guest.idToken);
      const stream = await ChatStream.open(backend, token);
      await stream.next();
      const bearer = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const send = () => fetch(`${backend.urls.webView}/chat/api/messages`, { method: 'POST', headers: bearer, body: JSON.stringify({ text: 'Hello?' }) });
      const markRead = () => fetch(`${backend.urls.webView}/chat/api/read`, { method: 'POST', headers: bearer, body: JSON.stringify({ up_to: 1 }) });
      // The same token has to work first; otherwise the 401 answers below would not show that
      // disabling the account caused them.
      expect((await send()).status).toBe(201);

      backend.services.auth.setDisabled(guest.uid, true);
      // Waits for the server to end the stream; the test does not close it itself.
      await stream.ended();
      expect(backend.services.support.chat.openPages(guest.uid)).toBe(0);
      // One token, three ways in: the stream, sending and marking as read. Each has to ask again
      // whether the account is enabled.
      expect([(await ChatStream.open(backend, token)).status, (await send()).status, (await markRead()).status]).toEqual([401, 401, 401]);
      // A single "Hello?" is the accepted one. A second would mean the refused request was stored
      // before it was answered.
      expect(backend.services.support.store.messages(guest.uid, 10).map((message) => message.text)).toEqual(['Hello?']);
    } finally {
      await guest.client.close();
      await backend.close();
    }
  });
});

describe('chat page: the event stream after a restart', () => {
  it('takes the token issued before the restart and starts with the conversation kept before it', async () => {
    const first = await startTestBackend();
    const guest = await newGuest(first);
    const token = await chatTokenFor(first, guest.uid, guest.idToken);
    const question = first.services.support.chat.sendAsVisitor(guest.uid, 'Still there after a restart?', '1.0.0').message;
    await guest.client.close();
    // The first backend is stopped before the second opens the same data directory, so the
    // conversation must come from what was kept on disk.
    await first.close();

    // Only the data directory is handed over, so both the token's validity and the messages have
    // to survive through it.
    const second = await startTestBackend({ dataDir: first.dataDir });
    try {
      const stream = await ChatStream.open(second, token);
      const snapshot = await stream.next();
      stream.close();
      expect((snapshot.data.messages as PageMessage[]).map((message) => [message.id, message.text])).toEqual([[question.id, 'Still there after a restart?']]);
    } finally {
      await second.close();
    }
  });
});
