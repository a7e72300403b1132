import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { ManualClock, newGuest, type Guest } from '../../testing/sdk_clients.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { findSurvey, rewardFor, type SettlementStatus } from './survey_catalogue.js';
import { SettlementRefused } from './survey_completion.js';
import { MessagingDevice, postAs } from './survey_test_support.js';

describe('settling a survey attempt', () => {
  const clock = new ManualClock();
  let backend: TestBackend;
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
    backend.services.database.set(`users/${guest.uid}/balance`, balance);
    const device = await MessagingDevice.register(backend, guest.uid);
    const view: DatabaseClient = await databaseAs(backend, guest.uid);
    closers.push(() => guest.client.close(), () => device.close(), () => view.close());
    const read = async (path: string) => (await get(ref(view.db, path))).val() as unknown;
    return { guest, device, read };
  };
  const mark = (guest: Guest, surveyId: string) => postAs(backend, guest, '/android/app/mark_attempt.php', { user_id: guest.uid, survey_id: surveyId });
  const completion = () => backend.services.surveys.completion;

  it.each([
    { status: 'full', reason: '' },
    { status: 'partial', reason: '' },
    { status: 'mercy', reason: '' },
    { status: 'rejected', reason: 'Failed the attention check' },
  ] as Array<{ status: SettlementStatus; reason: string }>)(
    'credits a $status outcome with the catalogue reward, records it and tells the device',
    async ({ status, reason }) => {
      const { guest, device, read } = await user(1000);
      await mark(guest, 'grocery-shopping');
      clock.advance(60_000);
      const settledAt = clock.now();
      const reward = rewardFor(findSurvey('grocery-shopping')!, status);

      const settled = await completion().settleOpenAttempt(guest.uid, 'grocery-shopping', { status, reason }, 'provider');

      expect(settled).toMatchObject({ reward, delivered: true, attempt: { settlement: { status, reward, reason, settledAt, settledBy: 'provider' } } });
      expect(await read(`users/${guest.uid}/balance`)).toBe(1000 + reward);
      const earnings = (await read(`earnings_details/${guest.uid}/surveys`)) as Record<string, unknown> | null;
      expect(earnings === null ? [] : Object.values(earnings)).toEqual(reward > 0 ? [{ reward, time: settledAt }] : []);
      expect(await device.next()).toEqual({ topic: 'survey_result', status, reward: String(reward), reason });
    },
  );

  it('settles an attempt once: a second settlement is refused and credits nothing', async () => {
    const { guest, device, read } = await user(0);
    await mark(guest, 'daily-habits');
    const attemptId = backend.services.surveys.store.openAttempt(guest.uid, 'daily-habits')!.id;
    const results = await Promise.allSettled([
      completion().settle(attemptId, { status: 'full', reason: '' }, 'provider'),
      completion().settle(attemptId, { status: 'full', reason: '' }, 'console'),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    await expect(completion().settle(attemptId, { status: 'partial', reason: '' }, 'console')).rejects.toBeInstanceOf(SettlementRefused);

    const reward = findSurvey('daily-habits')!.reward;
    expect(await read(`users/${guest.uid}/balance`)).toBe(reward);
    expect(Object.keys(((await read(`earnings_details/${guest.uid}/surveys`)) ?? {}) as object)).toHaveLength(1);
    await device.next();
    expect(device.pending()).toBe(0);
  });

  it.each([
    { name: 'an unknown attempt', act: () => completion().settle(987654, { status: 'full', reason: '' }, 'console') },
    { name: 'a survey with no open attempt', act: (uid: string) => completion().settleOpenAttempt(uid, 'streaming', { status: 'full', reason: '' }, 'provider') },
    { name: 'an over-long reason', act: (uid: string) => completion().settleOpenAttempt(uid, 'commuting', { status: 'rejected', reason: 'x'.repeat(201) }, 'provider') },
  ])('refuses $name without crediting anything', async ({ act }) => {
    const { guest, read } = await user(40);
    await mark(guest, 'commuting');
    await expect(act(guest.uid)).rejects.toBeInstanceOf(SettlementRefused);
    expect(await read(`users/${guest.uid}/balance`)).toBe(40);
    expect(await read(`earnings_details/${guest.uid}`)).toBeNull();
    expect(backend.services.surveys.store.openAttempt(guest.uid, 'commuting')).toMatchObject({ settlement: null });
  });

  it('settles the demographic survey against the offer the feed made', async () => {
    const { guest, device, read } = await user(0);
    await expect(completion().settleOpenAttempt(guest.uid, 'profile', { status: 'full', reason: '' }, 'provider')).rejects.toBeInstanceOf(SettlementRefused);
    const feed = await postAs(backend, guest, '/android/app/getsurvey-3-0-0.php', { user_id: guest.uid, user_country_code: 'US' });
    expect(feed.status, await feed.clone().text()).toBe(200);
    await completion().settleOpenAttempt(guest.uid, 'profile', { status: 'full', reason: '' }, 'provider');
    expect(await read(`users/${guest.uid}/balance`)).toBe(findSurvey('profile')!.reward);
    expect(await device.next()).toMatchObject({ topic: 'survey_result', status: 'full' });
  });
});
