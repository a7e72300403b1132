/*
 * Sends the survey requests to two recording servers, one per host, and inspects what arrived:
 * host, path, access code, form and bearer token. The servers start once, and their records and
 * answers are reset before each test, so a request count belongs to a single test. The last cases
 * show that a refusing status does not reach the caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../testing/recording_server';
import type { WebBackendHosts } from '../../services/web_backend';
import { markAttempt, reportText } from './survey_requests';

describe('survey requests', () => {
  let webBackend: RecordingServer;
  let secondWebHost: RecordingServer;
  let hosts: WebBackendHosts;

  beforeAll(async () => {
    [webBackend, secondWebHost] = await Promise.all([RecordingServer.start(), RecordingServer.start()]);
    // The ampersand in the access code tests its encoding: left as it is, "c&d" would split into
    // two query parameters. The token carries the uid it was asked for, so the assertions can tell
    // whose token was sent.
    hosts = { webBackendHost: webBackend.origin, secondWebHost: secondWebHost.origin, accessCode: 'c&d', idToken: async (uid) => `token-of-${uid}` };
  });
  afterAll(() => Promise.all([webBackend.close(), secondWebHost.close()]));
  beforeEach(() => {
    for (const server of [webBackend, secondWebHost]) {
      // Setting the length to 0 empties the same array and does not swap in a new one.
      server.received.length = 0;
      server.answer = { status: 200, body: '{}' };
    }
  });

  it.each([
    {
      name: 'an attempt mark goes to the web backend',
      // The hosts come in as an argument because this table is built before beforeAll has assigned
      // them.
      send: (on: WebBackendHosts) => markAttempt('user-1', 'daily-habits', on),
      host: 'webBackend' as const,
      path: '/android/app/mark_attempt.php',
      form: { user_id: 'user-1', survey_id: 'daily-habits' },
    },
    {
      name: 'a text answer goes to the second web host',
      send: (on: WebBackendHosts) => reportText('user-1', 'daily-habits', 'routine', 'Coffee & a walk', on),
      host: 'secondWebHost' as const,
      path: '/quillet/addtext.php',
      form: { user_id: 'user-1', survey_id: 'daily-habits', question_id: 'routine', answer: 'Coffee & a walk' },
    },
    {
      name: 'a blank text answer is sent as it is',
      send: (on: WebBackendHosts) => reportText('user-1', 'profile', 'occupation', '', on),
      host: 'secondWebHost' as const,
      path: '/quillet/addtext.php',
      form: { user_id: 'user-1', survey_id: 'profile', question_id: 'occupation', answer: '' },
    },
  ])('$name, as a form behind the access code with the user’s ID token', async ({ send, host, path, form }) => {
    await send(hosts);
    // The table names the server by a key for the same reason, and the lookup happens here, once
    // both are running. Checking that the other one received nothing catches a request sent to the
    // wrong host.
    const [target, other] = host === 'webBackend' ? [webBackend, secondWebHost] : [secondWebHost, webBackend];
    expect(other.received).toEqual([]);
    expect(target.received).toHaveLength(1);
    const [request] = target.received;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe(`${path}?code=c%26d`);
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.headers.authorization).toBe('Bearer token-of-user-1');
    // "Coffee & a walk" must come back whole, so its ampersand has to be encoded in the body and
    // must not begin a new field.
    expect(target.forms()).toEqual([form]);
  });

  it('sends no bearer when the signed-in user is not the one named', async () => {
    // A null token leaves the header out but does not stop the request: one is recorded, with
    // undefined for its authorization.
    await markAttempt('user-1', 'daily-habits', { ...hosts, idToken: async () => null });
    expect(webBackend.received.map((request) => request.headers.authorization)).toEqual([undefined]);
  });

  // Both functions drop the response, so a refusal by status resolves just like a success and a
  // caller can't tell them apart from the promise.
  it.each([400, 403, 500])('does not look at the answer: status %i resolves', async (status) => {
    webBackend.answer = { status, body: 'refused' };
    secondWebHost.answer = { status, body: 'refused' };
    await expect(markAttempt('user-1', 'daily-habits', hosts)).resolves.toBeUndefined();
    await expect(reportText('user-1', 'daily-habits', 'routine', 'x', hosts)).resolves.toBeUndefined();
  });
});
