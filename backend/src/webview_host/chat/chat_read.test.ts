/*
 * Checks the endpoint that records how far a user has read, comparing its answer with the mark in
 * the store. One guest's conversation is shared and the mark keeps its value between tests, so the
 * refusal cases compare it with its value just before the request. A second guest supplies a
 * message id that belongs to someone else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatTokenFor } from '../../support/support_test_support.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { newGuest, type Guest } from '../../testing/sdk_clients.js';

describe('chat page: what the user has seen', () => {
  let backend: TestBackend;
  let guest: Guest;
  let other: Guest;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    guest = await newGuest(backend);
    other = await newGuest(backend);
    token = await chatTokenFor(backend, guest.uid, guest.idToken);
  });
  afterAll(async () => {
    await guest.client.close();
    await other.client.close();
    await backend.close();
  });

  // The default token is looked up at each call, after beforeAll has set it.
  const markRead = (body: unknown, chatToken = token) =>
    fetch(`${backend.urls.webView}/chat/api/read`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${chatToken}` },
      body: JSON.stringify(body),
    });
  const readUpTo = () => backend.services.support.store.conversation(guest.uid)?.visitorReadUpTo;

  it("moves forward to the newest agent message at or before the given id, never back, and never to another user's message", async () => {
    const { chat } = backend.services.support;
    chat.sendAsVisitor(guest.uid, 'Hello?', '1.0.0');
    const first = chat.sendAsAgent(guest.uid, 'Hi!').message;
    const question = chat.sendAsVisitor(guest.uid, 'Where are my coins?', '1.0.0').message;
    const second = chat.sendAsAgent(guest.uid, 'On their way.').message;
    const foreign = chat.sendAsAgent(other.uid, 'Not yours').message;

    // The steps run in order on one mark. If the five messages had ids 1 to 5: reading up to
    // question 3 gives agent message 2; 1 would go back, so it stays 2; the other user's 5 gives
    // 4, the guest's own newest agent message; 0 leaves it at 4.
    const steps = [
      { upTo: question.id, expected: first.id },
      { upTo: first.id - 1, expected: first.id },
      { upTo: foreign.id, expected: second.id },
      { upTo: 0, expected: second.id },
    ];
    for (const { upTo, expected } of steps) {
      const response = await markRead({ up_to: upTo });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ visitor_read_up_to: expected });
      // The store is checked too, so an answer with the right number but no saved mark would fail.
      expect(readUpTo()).toBe(expected);
    }
    // Using the other user's message id must not move that user's own mark.
    expect(backend.services.support.store.conversation(other.uid)?.visitorReadUpTo).toBe(0);
  });

  // The text '5' is refused and not converted: up_to has to be a whole JSON number of zero or
  // more.
  it.each([
    { name: 'no id', body: {} },
    { name: 'a negative id', body: { up_to: -1 } },
    { name: 'an id that is text', body: { up_to: '5' } },
    { name: 'a fraction', body: { up_to: 1.5 } },
  ])('refuses $name', async ({ body }) => {
    const before = readUpTo();
    expect((await markRead(body)).status).toBe(400);
    expect(readUpTo()).toBe(before);
  });

  it('refuses a page without the chat token', async () => {
    expect((await markRead({ up_to: 1 }, 'not-a-token')).status).toBe(401);
  });

  // A fresh guest is needed because the shared one already has a conversation. Marking as read
  // must not create one, so the store still holds none afterwards.
  it('answers 0 for a user who never chatted', async () => {
    const newcomer = await newGuest(backend);
    try {
      const response = await markRead({ up_to: 10 }, await chatTokenFor(backend, newcomer.uid, newcomer.idToken));
      expect(await response.json()).toEqual({ visitor_read_up_to: 0 });
      expect(backend.services.support.store.conversation(newcomer.uid)).toBeUndefined();
    } finally {
      await newcomer.client.close();
    }
  });
});
