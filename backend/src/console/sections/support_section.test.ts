/*
 * Runs the support section against a real test backend, through the API with the console password
 * and through the browser pages with a session. The tests share one backend, so each creates its
 * own guest and looks at that guest's messages. Everything opened along the way is pushed to a
 * shared list and closed before the backend is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH } from '../../support/support_chat.js';
import { ChatStream, chatTokenFor, type PageMessage } from '../../support/support_test_support.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { newGuest, type Guest } from '../../testing/sdk_clients.js';
import { callApi, flashAfter, openPage, signIn, submit } from '../console_test_support.js';

describe('console: support chat', () => {
  let backend: TestBackend;
  // Filled by the helpers below and emptied in order of creation after the last test.
  const closers: Array<() => unknown> = [];
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const close of closers) await close();
    await backend.close();
  });

  const guest = async (): Promise<Guest> => {
    const signedIn = await newGuest(backend);
    closers.push(() => signedIn.client.close());
    return signedIn;
  };
  // Takes the snapshot event off the stream first, so that the next event a test reads is the
  // message it caused.
  const openChat = async (user: Guest): Promise<ChatStream> => {
    const stream = await ChatStream.open(backend, await chatTokenFor(backend, user.uid, user.idToken));
    closers.push(() => stream.close());
    expect((await stream.next()).event).toBe('snapshot');
    return stream;
  };

  it("answers through the API: kept, delivered to the user's open chat page, counted", async () => {
    const user = await guest();
    const page = await openChat(user);
    // The blanks around the text are there to show that it is trimmed before it is stored and
    // delivered.
    const answer = await callApi(backend.urls.app, `support/${user.uid}/reply`, { text: '  Your payout is on its way.  ' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ openPages: 1, message: 'Answer sent; the open chat page received it.' });
    const delivered = (await page.next()).data.message as PageMessage;
    expect(delivered).toMatchObject({ id: answer.body.messageId, sender: 'agent', text: 'Your payout is on its way.' });

    page.close();
    // The backend notices the closed stream some time after close returns, so the count is polled;
    // answering at once could still find one open page.
    await expect.poll(() => backend.services.support.chat.openPages(user.uid)).toBe(0);
    const later = await callApi(backend.urls.app, `support/${user.uid}/reply`, { text: 'Anything else?' });
    expect(later.body).toMatchObject({ openPages: 0, message: 'Answer sent; the user gets it with the next opening of the app.' });
    // Both answers must be kept in sending order, including the one sent while no page was open.
    const read = await callApi(backend.urls.app, `support/conversations/${user.uid}`);
    expect((read.body.messages as PageMessage[]).map((message) => [message.sender, message.text])).toEqual([
      ['agent', 'Your payout is on its way.'],
      ['agent', 'Anything else?'],
    ]);
  });

  // The paths are functions because the guest's uid exists only once the test runs. The
  // unknown-user row ignores it.
  it.each([
    { name: 'an unknown user', path: () => 'support/nobody-has-this-uid/reply', body: { text: 'Hi' }, status: 404 },
    { name: 'no text', path: (uid: string) => `support/${uid}/reply`, body: {}, status: 400 },
    { name: 'only blanks', path: (uid: string) => `support/${uid}/reply`, body: { text: '   ' }, status: 400 },
    { name: 'a text one character too long', path: (uid: string) => `support/${uid}/reply`, body: { text: 'x'.repeat(MAX_MESSAGE_LENGTH + 1) }, status: 400 },
  ])('refuses an answer to $name and keeps nothing', async ({ path, body, status }) => {
    const user = await guest();
    const answer = await callApi(backend.urls.app, path(user.uid), body);
    expect(answer.status).toBe(status);
    // The guest's thread must be empty in every row, and the unknown uid must not have gained a
    // conversation through a refused answer.
    expect(backend.services.support.store.messages(user.uid, 10)).toEqual([]);
    expect(backend.services.support.store.conversation('nobody-has-this-uid')).toBeUndefined();
  });

  it('refuses the API without the console password', async () => {
    const user = await guest();
    // The last argument replaces the console password. The guest exists and the text is valid, so
    // the password alone explains the 401.
    expect((await callApi(backend.urls.app, `support/${user.uid}/reply`, { text: 'Hi' }, 'wrong')).status).toBe(401);
    expect(backend.services.support.store.messages(user.uid, 10)).toEqual([]);
  });

  it('lists conversations with where they stand, and shows every text escaped', async () => {
    const user = await guest();
    const { chat } = backend.services.support;
    // Writes through the chat service directly, as the visitor's side would, with markup in the
    // text to test the escaping.
    chat.sendAsVisitor(user.uid, '<script>alert("x")</script> where are my coins?', '1.0.0');
    const browser = await signIn(backend.urls.app);

    const list = await (await openPage(browser, '/console/support')).text();
    // Cuts off what precedes the guest's uid, because conversations from the other tests may stand
    // above it. The slice runs to the end of the page, not just of the row.
    const row = list.slice(list.indexOf(user.uid));
    expect(row).toContain('Waiting for an answer');
    expect(list).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; where are my coins?');
    expect(list).not.toContain('<script>alert');

    // The status moves in two steps: an agent's message alone makes it not seen, and marking that
    // very message as read makes it seen.
    const answered = chat.sendAsAgent(user.uid, 'Let me check.').message;
    expect(await (await openPage(browser, '/console/support')).text()).toContain('Answered · not seen yet');
    chat.markRead(user.uid, answered.id);
    expect(await (await openPage(browser, '/console/support')).text()).toContain('Answered · seen');

    // The conversation page and the user's panel must both show the thread escaped and carry a
    // reply form aimed at the same action.
    for (const path of [`/console/support/${user.uid}`, `/console/users/${user.uid}`]) {
      const page = await (await openPage(browser, path)).text();
      expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; where are my coins?');
      expect(page).toContain('Let me check.');
      expect(page).toContain(`action="/console/support/${user.uid}/reply"`);
    }
  });

  it('answers from the conversation page with the session and its CSRF token only', async () => {
    const user = await guest();
    const browser = await signIn(backend.urls.app);
    const path = `/console/support/${user.uid}/reply`;

    // First a wrong CSRF token in a valid session, then foreign origin headers: each has to be
    // enough for a 403 by itself.
    const forged = await submit(browser, path, { text: 'Forged' }, { csrf: 'not-the-token' });
    expect(forged.status).toBe(403);
    const crossSite = await submit(browser, path, { text: 'Cross-site' }, { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(crossSite.status).toBe(403);
    // Checked before the valid submission, so a message kept from a refused one could not go
    // unnoticed.
    expect(backend.services.support.store.messages(user.uid, 10)).toEqual([]);

    const sent = await submit(browser, path, { text: 'Hello from support' });
    // The redirect leads to the conversation page, also for answers sent from the user's panel.
    // The text says "next opening" because this guest has no chat page open.
    expect(sent.headers.get('location')).toBe(`/console/support/${user.uid}`);
    expect(await flashAfter(browser, sent)).toEqual({ kind: 'success', text: 'Answer sent; the user gets it with the next opening of the app.' });
    expect(backend.services.support.store.messages(user.uid, 10).map((message) => message.text)).toEqual(['Hello from support']);
  });
});
