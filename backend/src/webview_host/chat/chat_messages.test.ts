/*
 * Checks the endpoint that takes a visitor's message by posting over HTTP and then reading the
 * backend's store. Looking at the store as well as the answer shows what was really kept, and for
 * whom. The tests share one guest and one conversation, so they look at the last message or
 * compare counts instead of expecting a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH } from '../../support/support_chat.js';
import { chatTokenFor } from '../../support/support_test_support.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { newGuest, type Guest } from '../../testing/sdk_clients.js';

describe('chat page: a visitor message', () => {
  let backend: TestBackend;
  let guest: Guest;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    guest = await newGuest(backend);
    token = await chatTokenFor(backend, guest.uid, guest.idToken);
  });
  afterAll(async () => {
    await guest.client.close();
    await backend.close();
  });

  // A string body goes out as it is, which lets a test send broken JSON; anything else is
  // serialised. Leaving out authorization uses the guest's valid token, while null sends no such
  // header.
  const post = (body: unknown, authorization: string | null = `Bearer ${token}`) =>
    fetch(`${backend.urls.webView}/chat/api/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const kept = () => backend.services.support.store.messages(guest.uid, 1000);

  it("is kept in the token's user's conversation, without surrounding blanks, with the app version", async () => {
    // The uid in the body is bait: the message must go to the token's user, and the lookup of
    // someone-else below must find no conversation.
    const response = await post({ text: '  Where are my coins?\nI finished a survey.  ', app_version: '1.0.0', uid: 'someone-else' });
    expect(response.status).toBe(201);
    const { message } = (await response.json()) as { message: { id: number; sender: string; text: string } };
    expect(message).toMatchObject({ sender: 'visitor', text: 'Where are my coins?\nI finished a survey.' });
    expect(kept().at(-1)).toMatchObject({ id: message.id, uid: guest.uid, sender: 'visitor', text: 'Where are my coins?\nI finished a survey.', appVersion: '1.0.0' });
    expect(backend.services.support.store.conversation(guest.uid)).toMatchObject({ appVersion: '1.0.0', messageCount: kept().length });
    expect(backend.services.support.store.conversation('someone-else')).toBeUndefined();
  });

  it('keeps text as text and takes the longest message allowed', async () => {
    // The markup at the front is 28 characters long, so the filler brings the text to exactly the
    // limit.
    const text = `<img src=x onerror=alert(1)>${'a'.repeat(MAX_MESSAGE_LENGTH - 28)}`;
    expect(text).toHaveLength(MAX_MESSAGE_LENGTH);
    // An app version of 200 characters does not cost the user the message: it is accepted and the
    // version is stored as null.
    expect((await post({ text, app_version: 'x'.repeat(200) })).status).toBe(201);
    expect(kept().at(-1)).toMatchObject({ text, appVersion: null });
  });

  // Rows without authorization are sent with the valid token, so their 400 can come only from the
  // body. The too-long row is one character past the length accepted above.
  it.each([
    { name: 'no chat token', body: { text: 'Hi' }, authorization: null, status: 401 },
    { name: 'a forged chat token', body: { text: 'Hi' }, authorization: 'Bearer a.b.c', status: 401 },
    { name: "the user's ID token", body: { text: 'Hi' }, authorization: 'id-token', status: 401 },
    { name: 'no text', body: {}, status: 400 },
    { name: 'only blanks', body: { text: ' \n\t ' }, status: 400 },
    { name: 'text that is no string', body: { text: ['Hi'] }, status: 400 },
    { name: 'a message one character too long', body: { text: 'b'.repeat(MAX_MESSAGE_LENGTH + 1) }, status: 400 },
    { name: 'a body that is no JSON', body: 'text=Hi', status: 400 },
    { name: 'a JSON array', body: [{ text: 'Hi' }], status: 400 },
  ])('is refused with $name, and nothing is kept', async ({ body, authorization, status }) => {
    const before = kept().length;
    // The guest does not exist yet when the table is built, so the word id-token in a row is
    // exchanged for the real ID token here.
    const header = authorization === 'id-token' ? `Bearer ${guest.idToken}` : authorization;
    const response = await post(body, header === undefined ? undefined : header);
    expect(response.status).toBe(status);
    expect(kept()).toHaveLength(before);
  });
});
