/*
 * Drives one test backend from two sides and checks that they agree: console forms and JSON API
 * calls make a change, then Firebase SDK clients or a raw WebSocket observe it. The backend, the
 * operator's browser session and one signed-in user are created once and shared, so database state
 * carries over from test to test. Live values are awaited through a listener opened before the
 * action that changes them, while frames pushed over the socket are queued until a test asks for
 * one. The last test creates its own account, because it disables the one it works on.
 */
import { once } from 'node:events';
import { isDeepStrictEqual } from 'node:util';
import { signInWithCredential, signOut } from 'firebase/auth';
import { get, onValue, ref, update, type DatabaseReference } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedInDatabase, type DatabaseClient } from '../testing/database_client.js';
import { newIdpAccount, providerCredential, sdkClient } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { callApi, flashAfter, signIn, submit, type ConsoleBrowser } from './console_test_support.js';

/** Resolves once the SDK's live value of `node` equals `expected`. */
function seen(node: DatabaseReference, expected: unknown): Promise<void> {
  // Values that differ from `expected` are skipped rather than failed, since a listener first
  // reports the current value. A missing node reads as null, so expecting null waits for a
  // removal. A listener the database cancels rejects the promise.
  return new Promise((resolve, reject) => {
    const stop = onValue(
      node,
      (snapshot) => {
        if (!isDeepStrictEqual(snapshot.val(), expected)) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

/** The app's messaging connection, frame by frame. */
async function messagingClient(appUrl: string) {
  // Replaces only the leading "http", so an https address becomes wss.
  const socket = new WebSocket(`${appUrl.replace(/^http/, 'ws')}/messaging`);
  const frames: Array<Record<string, unknown>> = [];
  // At most one of the two queues holds anything: a frame goes to the oldest waiter if there is
  // one, and is stored otherwise. Frames are therefore handed out in arrival order, whether `next`
  // is called before or after they come in.
  const waiting: Array<(frame: Record<string, unknown>) => void> = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  await once(socket, 'open');
  const next = () => (frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve)));
  socket.send(JSON.stringify({ type: 'register' }));
  // Relies on the first frame after registering being the one that carries the token; any frame
  // sent ahead of it would be taken for the answer.
  const { token } = (await next()) as { token: string };
  return { socket, token, next };
}

describe('what the app sees of console actions', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  let user: DatabaseClient;
  let uid: string;

  beforeAll(async () => {
    // The backend has to be up first, because both the console sign-in and the database client
    // connect to it.
    backend = await startTestBackend();
    browser = await signIn(backend.urls.app);
    user = await signedInDatabase(backend);
    uid = user.uid!;
  });
  afterAll(async () => {
    // The client disconnects while its backend is still running.
    await user.close();
    await backend.close();
  });

  it('a signed-in client sees the ban the console writes, and its lifting', async () => {
    const node = ref(user.db, `admin/banned_users/${uid}`);
    expect((await get(node)).exists()).toBe(false);
    // Opened before the ban is submitted. The node was just shown to be absent, so the listener
    // can only resolve on the console's write.
    const banned = seen(node, true);
    expect((await submit(browser, `/console/users/${uid}/ban`, {})).status).toBe(303);
    await banned;
    // Started once `true` has been seen, so the null it waits for is the removal and not the state
    // before the ban.
    const lifted = seen(node, null);
    expect((await submit(browser, `/console/users/${uid}/unban`, {})).status).toBe(303);
    await lifted;
  });

  it('a client following its balance sees each credit as an integer', async () => {
    const node = ref(user.db, `users/${uid}/balance`);
    // Expects the user to start without a balance: crediting 250 gives 250, and the later -100
    // gives 150. The form's answer is not checked, so a refused credit shows up as a timeout here.
    const credited = seen(node, 250);
    await submit(browser, `/console/users/${uid}/credit`, { amount: '250' });
    await credited;
    const debited = seen(node, 150);
    await callApi(backend.urls.app, `users/${uid}/credit`, { amount: -100 });
    await debited;
    expect(Number.isInteger((await get(node)).val())).toBe(true);
  });

  it('a client reads the critical update as the update check parses it: notes as a list', async () => {
    await callApi(backend.urls.app, 'critical-update', { version_code: 12, version_name: '1.2.0', update_url: 'https://example.com/app', notes: ['One', 'Two'] });
    // An exact match on the stored value: `notes` must come back as an array and `version_code` as
    // a number.
    expect((await get(ref(user.db, 'admin/critical_updates/android'))).val()).toEqual({
      version_code: 12,
      version_name: '1.2.0',
      update_url: 'https://example.com/app',
      notes: ['One', 'Two'],
    });
    await submit(browser, '/console/critical-update/clear', {});
    const off = (await get(ref(user.db, 'admin/critical_updates/android'))).val() as Record<string, unknown>;
    // Clearing leaves a record in place instead of removing it: version code 0, still a name and
    // an https address, but no `notes`, which the exact match would reject.
    expect(off).toEqual({ version_code: 0, version_name: expect.any(String), update_url: expect.stringMatching(/^https:\/\//) });
  });

  it('the callable functions answer what the console set, and the defaults once it is cleared', async () => {
    // Uses the app the user is signed in to, so each callable request carries that user's ID token
    // and is answered for that uid.
    const functions = getFunctions(user.app);
    const { hostname, port } = new URL(backend.urls.app);
    connectFunctionsEmulator(functions, hostname, Number(port));
    const call = async (name: string) => (await httpsCallable(functions, name)()).data;
    // Form fields are text, and the answers show what they become: 'br' is returned as 'BR',
    // '1.25' as the number 1.25 and '2' as the number 2.
    await submit(browser, `/console/users/${uid}/overrides`, { countryCode: 'br', rewardMultiplier: '1.25', maxReferrals: '2' });
    expect([await call('getGeolocationData'), await call('getRewardMultiplier'), await call('getMaxAllowedReferrals')]).toEqual([{ countryCode: 'BR' }, 1.25, 2]);
    // Blank fields remove the overrides, so the next calls fall back to the backend's settings and
    // a multiplier of 1.
    await submit(browser, `/console/users/${uid}/overrides`, { countryCode: '', rewardMultiplier: '', maxReferrals: '' });
    expect([await call('getGeolocationData'), await call('getRewardMultiplier'), await call('getMaxAllowedReferrals')]).toEqual([
      { countryCode: backend.settings.defaultCountry },
      1,
      backend.settings.defaultMaxReferrals,
    ]);
  });

  it('a survey result reaches the connection holding the registered token, and the console says whether one did', async () => {
    const app = await messagingClient(backend.urls.app);
    // The client itself stores its token under its uid, which is what links the account to this
    // socket for the sends below.
    await update(ref(user.db, `token_registry/${uid}`), { fcm_token: app.token });
    // The angle brackets check both paths: the frame must carry the reason unescaped, and `reward`
    // stays a string.
    const sent = await submit(browser, `/console/users/${uid}/survey-result`, { status: 'partial', reward: '1200', reason: 'Screened out <early>' });
    expect(await app.next()).toEqual({
      type: 'data',
      messageId: expect.any(String),
      data: { topic: 'survey_result', status: 'partial', reward: '1200', reason: 'Screened out <early>' },
    });
    expect(await flashAfter(browser, sent)).toEqual({ kind: 'success', text: expect.stringContaining("the app's connection received it") });

    const rotated = await callApi(backend.urls.app, `users/${uid}/rotate-token`, {});
    expect(rotated).toEqual({ status: 200, body: { message: expect.stringMatching(/^Rotated/), rotated: true } });
    // The new token arrives unasked on the open connection, as the next frame after the survey
    // result.
    const fresh = await app.next();
    expect(fresh).toEqual({ type: 'token', token: expect.any(String) });
    expect(fresh.token).not.toBe(app.token);

    app.socket.close();
    // Waits for the close handshake to finish, so the backend has answered the close before the
    // next message is sent.
    await once(app.socket, 'close');
    // With nobody connected the call still answers 200; only `delivered` and the message tell that
    // the result was not received.
    const unheard = await callApi(backend.urls.app, `users/${uid}/survey-result`, { status: 'Duplicate answers', reward: 0, reason: 'Answered twice' });
    expect(unheard).toEqual({ status: 200, body: { message: expect.stringContaining('no live connection'), delivered: false } });
  });

  it('a disabled Google account cannot sign in until it is enabled again', async () => {
    const person = await newIdpAccount(backend, 'google.com');
    const client = sdkClient(backend);
    try {
      const { user: google } = await signInWithCredential(client.auth, await providerCredential(backend, person));
      // Signing out first makes the next attempt a full sign-in rather than the continuation of an
      // existing session.
      await signOut(client.auth);
      expect(await callApi(backend.urls.app, `users/${google.uid}/disable`, {})).toEqual({ status: 200, body: expect.objectContaining({ disabled: true }) });
      await expect(signInWithCredential(client.auth, await providerCredential(backend, person))).rejects.toMatchObject({ code: 'auth/user-disabled' });
      await submit(browser, `/console/users/${google.uid}/enable`, {});
      // The same uid shows that enabling restored the old account instead of creating another.
      expect((await signInWithCredential(client.auth, await providerCredential(backend, person))).user.uid).toBe(google.uid);
    } finally {
      // Runs even when an expectation above fails, so the extra client does not outlive the test.
      await client.close();
    }
  });
});
