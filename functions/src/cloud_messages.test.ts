/*
 * Checks how CloudMessages turns a stored token and the outcome of a send into true, false or a
 * rejection. The token is written to the backend's database and read back through firebase-admin,
 * while a stub sender records each message and throws when the case says so. The host has to be up
 * first: loading the functions creates the default app that `getApp()` returns.
 */
import { getApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { Message } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { CloudMessages } from './cloud_messages.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// Cloud Messaging's endpoint is fixed in the Admin SDK and cannot be reached from here: the
// adapter is checked at the Admin SDK's `send`, with the token read from the real database.
const { backend } = await functionsTestHost();
const result = { data: { type: 'survey_result', status: 'completed', reward: '40' } };

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('data messages through Cloud Messaging', () => {
  it.each<{ name: string; token: unknown; answer?: Error; sent: boolean; resolves?: boolean }>([
    { name: 'a registered token', token: 'fcm-token-1', sent: true, resolves: true },
    { name: 'no token', token: null, sent: false, resolves: false },
    { name: 'an empty token', token: '', sent: false, resolves: false },
    { name: 'a token Cloud Messaging no longer knows', token: 'fcm-token-2', answer: failure('messaging/registration-token-not-registered'), sent: true, resolves: false },
    { name: 'a failure of Cloud Messaging itself', token: 'fcm-token-3', answer: failure('messaging/internal-error'), sent: true },
  ])('to a user with $name', async ({ token, answer, sent, resolves }) => {
    const uid = `user-${Math.random().toString(36).slice(2)}`;
    // Setting null stores nothing, so that case reads as a user who never registered a token. The
    // random uid keeps one case's token out of another's.
    backend.services.database.set(`token_registry/${uid}`, token === null ? null : { fcm_token: token });
    const asked: Message[] = [];
    const messages = new CloudMessages(getDatabase(getApp()), async (message) => {
      asked.push(message);
      if (answer) throw answer;
      return 'projects/p/messages/1';
    });
    const sending = messages.send(uid, result.data);
    // A case without `resolves` expects the sender's own error object back:
    // `messaging/internal-error` is not in STALE_TOKEN, so it is rethrown unwrapped and the caller
    // can tell an outage from a dead token.
    if (resolves === undefined) await expect(sending).rejects.toBe(answer);
    else expect(await sending).toBe(resolves);
    // A stale token was still tried once although the answer is false; with no token or an empty
    // one, the sender must not be asked.
    expect(asked).toEqual(sent ? [{ token, data: result.data, android: { priority: 'high' } }] : []);
  });

  it.each(['a/b', '', 'x.y'])('refuses %j, which is no uid, before reading any path', async (uid) => {
    const asked: Message[] = [];
    const messages = new CloudMessages(getDatabase(getApp()), async (message) => (asked.push(message), 'projects/p/messages/2'));
    // An empty `asked` would not prove the refusal, since a valid uid without a token sends
    // nothing either; the TypeError tells the two apart.
    await expect(messages.send(uid, result.data)).rejects.toThrow(TypeError);
    expect(asked).toEqual([]);
  });
});
