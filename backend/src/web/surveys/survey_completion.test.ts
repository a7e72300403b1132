/*
 * Tests the settling of survey attempts against a running test backend, from the ledger posting to
 * the message on the user's device. A case creates a guest with a balance, opens an attempt
 * through the web endpoints, settles it with `SurveyCompletion`, and then compares balance,
 * earnings, store and messages. All cases share one backend and one manual clock, so each uses its
 * own guest. The list of unannounced results spans all users, however, so a case that leaves a
 * result unsent must announce it before it ends.
 */
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataMessage, DataMessages } from '../../ports/messages.js';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { ManualClock, newGuest, type Guest } from '../../testing/sdk_clients.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { findSurvey, rewardFor, SURVEY_CATALOGUE, type SettlementStatus } from './survey_catalogue.js';
import { SettlementRefused, SurveyCompletion } from './survey_completion.js';
import { MessagingDevice, postAs } from './survey_test_support.js';
import { localWebHost } from '../../testing/test_host.js';

describe('settling a survey attempt', () => {
  const clock = new ManualClock();
  let backend: TestBackend;
  // Collects what each guest opened, so that the clients are closed before the backend they are
  // connected to.
  const closers: Array<() => unknown> = [];

  beforeAll(async () => {
    backend = await startTestBackend({}, { now: clock.now });
  });
  afterAll(async () => {
    for (const close of closers) await close();
    await backend.close();
  });

  /** A guest with a starting balance, a connected device and the database as the app sees it. */
  const user = async (balance: number) => {
    const guest: Guest = await newGuest(backend);
    // The balance is written straight to the database without a ledger posting, so a later ledger
    // check reports exactly this amount as the difference.
    backend.services.database.set(`users/${guest.uid}/balance`, balance);
    const device = await MessagingDevice.register(backend, guest.uid);
    const view: DatabaseClient = await databaseAs(backend, guest.uid);
    closers.push(() => guest.client.close(), () => device.close(), () => view.close());
    const read = async (path: string) => (await get(ref(view.db, path))).val() as unknown;
    return { guest, device, read };
  };
  const mark = (guest: Guest, surveyId: string) => postAs(localWebHost(backend), guest, '/android/app/mark_attempt.php', { user_id: guest.uid, survey_id: surveyId });
  const completion = () => backend.services.surveys.completion;
  // The assertion only quiets the type checker: a case must first open the attempt by a mark or a
  // feed request, or `settle` would be given undefined.
  const openAttempt = async (uid: string, surveyId: string) => (await backend.services.surveys.store.openAttempt(uid, surveyId))!;
  /** The same settlement logic with another way of telling the device. */
  const completionWith = (messages: DataMessages) =>
    new SurveyCompletion({ store: backend.services.surveys.store, ledger: backend.services.ledger, messages, now: clock.now, catalogue: SURVEY_CATALOGUE });

  it.each([
    { status: 'full', reason: '' },
    { status: 'partial', reason: '' },
    { status: 'mercy', reason: '' },
    { status: 'rejected', reason: 'Failed the attention check' },
  ] as Array<{ status: SettlementStatus; reason: string }>)(
    'credits a $status outcome with the catalogue reward, records it under the attempt and tells the device',
    async ({ status, reason }) => {
      const { guest, device, read } = await user(1000);
      await mark(guest, 'grocery-shopping');
      // Moves the clock away from the time of the mark, so a settlement stamped with the time the
      // attempt was opened would fail the comparison.
      clock.advance(60_000);
      const settledAt = clock.now();
      const reward = rewardFor(findSurvey('grocery-shopping')!, status);
      const attempt = await openAttempt(guest.uid, 'grocery-shopping');

      // The transaction id differs by status because its marker can be posted only once, and all
      // four rows run on the same backend.
      const settled = await completion().settle(attempt, { status, reason }, 'provider', `tx-${status}`);

      expect(settled).toMatchObject({ reward, delivered: true, attempt: { settlement: { status, reward, reason, settledAt, settledBy: 'provider', transactionId: `tx-${status}` } } });
      // With the catalogue's figures, a start of 1000 becomes 1420 for full, 1040 for partial,
      // 1060 for mercy and stays 1000 for a rejection.
      expect(await read(`users/${guest.uid}/balance`)).toBe(1000 + reward);
      // A rejection earns 0 and leaves no earnings entry at all, so the path reads as null rather
      // than as an entry with a zero reward.
      expect(await read(`earnings_details/${guest.uid}/surveys`)).toEqual(reward > 0 ? { [attempt.id]: { reward, time: settledAt } } : null);
      expect(await device.next()).toEqual({ topic: 'survey_result', status, reward: String(reward), reason });
      expect(await backend.services.surveys.store.attempt(guest.uid, attempt.id)).toEqual(settled.attempt);
      expect(await backend.services.surveys.store.unannounced()).toEqual([]);
      // The ledger knows only the reward: for a full outcome the balance is 1420 against 420
      // posted, and the difference is the 1000 set directly at the start.
      expect(await backend.services.ledger.check(guest.uid)).toMatchObject({ ledger: reward, difference: 1000 });
    },
  );

  it('settles an attempt once: of settlements at the same time one pays, the others are refused', async () => {
    const { guest, device, read } = await user(0);
    await mark(guest, 'daily-habits');
    const attempt = await openAttempt(guest.uid, 'daily-habits');
    // All three calls hold the same attempt, read while it was open, so the early check on
    // `attempt.settlement` stops none of them. It is the ledger that lets one posting through and
    // refuses the rest, and `settle` turns its `already_posted` into `settled`.
    const results = await Promise.allSettled([
      completion().settle(attempt, { status: 'full', reason: '' }, 'provider'),
      completion().settle(attempt, { status: 'full', reason: '' }, 'console'),
      completion().settle(attempt, { status: 'partial', reason: '' }, 'console'),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ reason: 'settled' });

    const reward = findSurvey('daily-habits')!.reward;
    // The full reward of 250 is expected, so one of the two full settlements has to win; paying
    // twice would give 500, and a partial win 25.
    expect(await read(`users/${guest.uid}/balance`)).toBe(reward);
    expect(Object.keys(((await read(`earnings_details/${guest.uid}/surveys`)) ?? {}) as object)).toEqual([attempt.id]);
    // Takes the winner's message off the device first, so that an empty queue afterwards means the
    // refused settlements sent nothing.
    await device.next();
    expect(device.pending()).toBe(0);
  });

  it.each([
    { name: 'an over-long reason', outcome: { status: 'rejected', reason: 'x'.repeat(201) }, reason: 'invalid' },
    { name: 'a banned user', ban: true, outcome: { status: 'full', reason: '' }, reason: 'banned' },
  ] as Array<{ name: string; ban?: boolean; outcome: { status: SettlementStatus; reason: string }; reason: string }>)(
    'refuses $name without crediting or closing anything',
    async ({ ban, outcome, reason }) => {
      const { guest, read } = await user(40);
      await mark(guest, 'commuting');
      // The ban is set after the mark, since marking already refuses a banned user and there would
      // be no attempt to settle.
      if (ban) backend.services.database.set(`admin/banned_users/${guest.uid}`, true);
      // The catch turns the refusal into a value to inspect. Should `settle` succeed by mistake,
      // the value is a settled attempt and the `instanceof` check fails.
      const refusal = await completion()
        .settle(await openAttempt(guest.uid, 'commuting'), outcome, 'provider')
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(SettlementRefused);
      expect(refusal).toMatchObject({ reason });
      expect(await read(`users/${guest.uid}/balance`)).toBe(40);
      expect(await read(`earnings_details/${guest.uid}`)).toBeNull();
      expect(await openAttempt(guest.uid, 'commuting')).toMatchObject({ settlement: null });
    },
  );

  it('settles the demographic survey against the offer the feed made', async () => {
    const { guest, device, read } = await user(0);
    expect(await backend.services.surveys.store.openAttempt(guest.uid, 'profile')).toBeUndefined();
    // Marking refuses the demographic survey, so its attempt has to come from the feed: none is
    // open before this request, and the settlement below finds one after it.
    const feed = await postAs(localWebHost(backend), guest, '/android/app/getsurvey-3-0-0.php', { user_id: guest.uid, user_country_code: 'US' });
    // The body is passed as the failure message; it is read from a clone because a response body
    // can be consumed only once.
    expect(feed.status, await feed.clone().text()).toBe(200);
    await completion().settle(await openAttempt(guest.uid, 'profile'), { status: 'full', reason: '' }, 'provider');
    expect(await read(`users/${guest.uid}/balance`)).toBe(findSurvey('profile')!.reward);
    expect(await device.next()).toMatchObject({ topic: 'survey_result', status: 'full' });
  });

  it('keeps a result the device could not be sent, sends it once later, and never pays it again', async () => {
    const { guest, read } = await user(0);
    await mark(guest, 'streaming');
    const attempt = await openAttempt(guest.uid, 'streaming');
    // The failed send does not make `settle` fail: the posting is already done by then, so the
    // error is logged, `delivered` is false and the attempt stays on the unannounced list.
    const failing = completionWith({ send: () => Promise.reject(new Error('messaging is down')) });

    const settled = await failing.settle(attempt, { status: 'full', reason: '' }, 'provider');

    expect(settled.delivered).toBe(false);
    expect(await read(`users/${guest.uid}/balance`)).toBe(180);
    expect(await backend.services.surveys.store.unannounced()).toEqual([{ uid: guest.uid, attemptId: attempt.id }]);
    const sent: Array<[string, DataMessage]> = [];
    const recording = completionWith({ send: async (uid, data) => (sent.push([uid, data]), true) });
    // The first run takes up the one waiting result and clears it from the list, so the second
    // finds nothing and no message goes out twice.
    expect(await recording.announcePending()).toBe(1);
    expect(await recording.announcePending()).toBe(0);
    expect(sent).toEqual([[guest.uid, { topic: 'survey_result', status: 'full', reward: '180', reason: '' }]]);
    // `attempt` is the copy read before the settlement and still looks open, so this refusal comes
    // from the ledger and not from the early check.
    await expect(recording.settle(attempt, { status: 'full', reason: '' }, 'provider')).rejects.toMatchObject({ reason: 'settled' });
    expect(await read(`users/${guest.uid}/balance`)).toBe(180);
  });

  it('leaves a result settled at or after the given time to the settlement still announcing it', async () => {
    const { guest } = await user(0);
    await mark(guest, 'commuting');
    // Nothing advances the clock between here and the settlement, so this is exactly its
    // `settledAt`.
    const settledAt = clock.now();
    await completionWith({ send: () => Promise.reject(new Error('messaging is down')) }).settle(await openAttempt(guest.uid, 'commuting'), { status: 'full', reason: '' }, 'provider');
    const sent: string[] = [];
    const recording = completionWith({ send: async (uid) => (sent.push(uid), true) });

    // The bound is exclusive: a result with `settledAt` equal to `settledBefore` is skipped and
    // not counted, and one millisecond more, as below, takes it up.
    expect(await recording.announcePending({ settledBefore: settledAt })).toBe(0);
    expect(sent).toEqual([]);
    expect(await backend.services.surveys.store.unannounced()).toEqual([{ uid: guest.uid, attemptId: expect.any(String) }]);
    expect(await recording.announcePending({ settledBefore: settledAt + 1 })).toBe(1);
    expect(sent).toEqual([guest.uid]);
    expect(await backend.services.surveys.store.unannounced()).toEqual([]);
  });
});
