/*
 * Runs `Ledger` against a real database harness and checks what each posting leaves behind:
 * balance, earnings or adjustment entry, and the marker that stops it from being posted twice. The
 * tests share one database, so `newUser` gives each a fresh user, and tests that compare the whole
 * marker tree clear it first. Accepted postings must add one row to the write log, refused ones
 * none. The last suites cover writes added by the caller and postings that run at the same time.
 */
import { ref } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalServerDatabase } from '../database/server_database.js';
import { sameAs, startDatabaseHarness, watch, type DatabaseHarness } from '../database/test_support.js';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { Ledger, LedgerRefused, type RefusalReason } from './ledger.js';

const NOW = 1_750_000_000_000;

let harness: DatabaseHarness;
let listener: DatabaseClient;
let database: LocalServerDatabase;
let ledger: Ledger;
/**
 * Numbers the users so that tests sharing the database never get the same ids from `newUser`.
 */
let users = 0;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  listener = await databaseAs(harness, 'listener');
  database = new LocalServerDatabase(harness.database);
  // The fixed clock lets the tables state exact `time` values for entries.
  ledger = new Ledger({ database, now: () => NOW });
});

afterAll(async () => {
  await listener.close();
  await harness.close();
});

/** A fresh user with a balance of `balance`, and another one (a referee) invited by them. */
async function newUser(balance = 0): Promise<{ uid: string; referee: string }> {
  users += 1;
  const uid = `user${users}`;
  const referee = `invited${users}`;
  // The balance is set directly, without a posting, so `ledger.check` later reports it as the
  // `difference`.
  await database.update({ [`users/${uid}/balance`]: balance, [`referrals/${uid}/referees/${referee}/reward_pending`]: true });
  return { uid, referee };
}

/**
 * Take this before and after a step: the increase is the number of writes logged. `pluck` makes
 * `get` return the bare count instead of a row object.
 */
const loggedWrites = () => harness.sqlite.prepare('SELECT COUNT(*) FROM rtdb_log').pluck().get() as number;

/** Everything a posting may have touched for the user. */
async function stateOf(uid: string, referee: string) {
  // Markers are read as a whole tree, not per user, so an unexpected marker of any kind shows up
  // in a comparison.
  const [balance, earnings, adjustments, pending, markers] = await Promise.all([
    database.get(`users/${uid}/balance`),
    database.get(`earnings_details/${uid}`),
    database.get(`server/ledger/adjustments/${uid}`),
    database.get(`referrals/${uid}/referees/${referee}/reward_pending`),
    database.get('ledger_markers'),
  ]);
  return { balance, earnings, adjustments, pending, markers };
}

type Post = (uid: string, referee: string) => Promise<unknown>;

describe('postings', () => {
  // Expected balances start from 100. `USER` and `REFEREE` stand for ids that exist only once the
  // test has called `newUser`. Rows that leave out `adjustments` or `pending` expect no
  // adjustments and a referral still pending.
  it.each<{ name: string; post: Post; balance: number; earnings: unknown; adjustments?: unknown; pending?: boolean; marker: string }>([
    {
      name: 'a settled survey attempt',
      post: (uid) => ledger.settleSurvey({ uid, attemptId: 'attempt-a', reward: 250 }),
      balance: 350,
      earnings: { surveys: { 'attempt-a': { reward: 250, time: NOW } } },
      marker: 'survey_attempt/attempt-a',
    },
    {
      name: 'a rejected attempt: closed, no coins, no entry',
      // A reward of 0 still leaves a marker, with amount 0, so the attempt counts as posted.
      post: (uid) => ledger.settleSurvey({ uid, attemptId: 'attempt-r', reward: 0 }),
      balance: 100,
      earnings: null,
      marker: 'survey_attempt/attempt-r',
    },
    {
      name: 'a game task completion',
      post: (uid) => ledger.creditGameTask({ uid, completionId: 'completion-1', app: 'bubble_pop', task: 'level10', reward: 300 }),
      balance: 400,
      earnings: { apps: { bubble_pop: { level10: { earnings: 300 } } } },
      marker: 'game_completion/completion-1',
    },
    {
      name: 'a referral',
      // The one posting here that must also clear the `reward_pending` flag set by `newUser`.
      post: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500 }),
      balance: 600,
      earnings: { referrals: { REFEREE: { earnings: 500, time: NOW } } },
      pending: false,
      marker: 'referral/USER_REFEREE',
    },
    {
      name: 'a survey reward recorded by an operator, backdated',
      // The given time goes into the earnings entry in place of the ledger's clock.
      post: (uid) => ledger.recordSurveyReward({ uid, actionId: 'action-s', reward: 75, time: NOW - 1000 }),
      balance: 175,
      earnings: { surveys: { 'action-s': { reward: 75, time: NOW - 1000 } } },
      marker: 'console_action/action-s',
    },
    {
      name: 'a console credit',
      post: (uid) => ledger.adjust({ uid, actionId: 'action-c', amount: 40 }),
      balance: 140,
      earnings: null,
      adjustments: { 'action-c': { amount: 40, time: NOW } },
      marker: 'console_action/action-c',
    },
    {
      name: 'a console debit',
      // Takes the balance to exactly 0, which is allowed; the refusal table tries one coin more.
      post: (uid) => ledger.adjust({ uid, actionId: 'action-d', amount: -100 }),
      balance: 0,
      earnings: null,
      adjustments: { 'action-d': { amount: -100, time: NOW } },
      marker: 'console_action/action-d',
    },
  ])('$name: balance, entry and marker in one write', async ({ post, balance, earnings, adjustments = null, pending = true, marker }) => {
    await database.set('ledger_markers', null);
    const { uid, referee } = await newUser(100);
    // The referee id is an object key in the expected entry, so it is swapped in through the JSON
    // text. `null` survives the round trip.
    const expectedEarnings = JSON.parse(JSON.stringify(earnings).replace('REFEREE', referee)) as unknown;
    const seen = watch(ref(listener.db, `users/${uid}/balance`));
    // Waits until the listener has seen the starting balance, so that the wait after the posting
    // is for a real change.
    await seen.until(sameAs(100));
    const writes = loggedWrites();

    await post(uid, referee);

    // One log row for balance, entry and marker together: separate writes could leave coins
    // without the marker that guards them.
    expect(loggedWrites()).toBe(writes + 1);
    await seen.until(sameAs(balance));
    // For the third user `referral/USER_REFEREE` becomes kind `referral` and id `user3_invited3`.
    const [kind, id] = marker.replace('USER', uid).replace('REFEREE', referee).split('/') as [string, string];
    expect(await stateOf(uid, referee)).toEqual({
      balance,
      earnings: expectedEarnings,
      adjustments,
      pending,
      markers: { [kind]: { [id]: { uid, amount: balance - 100, time: expect.any(Number) } } },
    });
    // For the settled survey: balance 350, ledger 250, and a difference of 100, the starting
    // balance that was never posted.
    expect(await ledger.check(uid)).toEqual({ uid, balance, ledger: balance - 100, difference: 100 });
    seen.stop();
  });
});

describe('refusals', () => {
  beforeEach(() => database.set('ledger_markers', null));

  // The value must be `true` itself; `isBanned` ignores anything else.
  const ban = (uid: string) => database.set(`admin/banned_users/${uid}`, true);

  // `before` brings about the state that makes `post` fail. Rows without it fail because of the
  // amount alone, against a balance of 100.
  it.each<{ name: string; before?: Post; post: Post; reason: RefusalReason }>([
    {
      name: 'an attempt settled twice',
      before: (uid) => ledger.settleSurvey({ uid, attemptId: 'twice', reward: 250 }),
      post: (uid) => ledger.settleSurvey({ uid, attemptId: 'twice', reward: 250 }),
      reason: 'already_posted',
    },
    {
      name: 'a completion paid twice',
      before: (uid) => ledger.creditGameTask({ uid, completionId: 'c-twice', app: 'a', task: 't', reward: 10 }),
      post: (uid) => ledger.creditGameTask({ uid, completionId: 'c-twice', app: 'a', task: 't', reward: 10 }),
      reason: 'already_posted',
    },
    {
      name: 'a referral paid twice',
      before: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500 }),
      // The new action id must not help: the referral is recognized by its referrer and referee.
      post: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500, actionId: 'by-hand' }),
      reason: 'already_posted',
    },
    {
      name: 'a referral paid before markers were kept',
      // There is no marker here, so the existing earnings entry has to be enough for the refusal.
      before: (uid, referee) => database.set(`earnings_details/${uid}/referrals/${referee}`, { earnings: 500, time: 1 }),
      post: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500 }),
      reason: 'already_posted',
    },
    {
      name: 'a console action sent twice',
      before: (uid) => ledger.adjust({ uid, actionId: 'same-action', amount: 5 }),
      // Two different methods with one action id: both use the `console_action` marker, so the
      // second is refused.
      post: (uid) => ledger.recordSurveyReward({ uid, actionId: 'same-action', reward: 5 }),
      reason: 'already_posted',
    },
    {
      name: 'a second posting sharing a transaction',
      // The attempt ids differ; the shared extra marker alone causes the refusal.
      before: (uid) => ledger.settleSurvey({ uid, attemptId: 'first', reward: 5, extraMarkers: [{ kind: 'survey_transaction', id: 'tx-1' }] }),
      post: (uid) => ledger.settleSurvey({ uid, attemptId: 'second', reward: 5, extraMarkers: [{ kind: 'survey_transaction', id: 'tx-1' }] }),
      reason: 'already_posted',
    },
    { name: 'a banned user settling a survey', before: ban, post: (uid) => ledger.settleSurvey({ uid, attemptId: 'b1', reward: 250 }), reason: 'banned' },
    {
      name: 'a banned user completing a task',
      before: ban,
      post: (uid) => ledger.creditGameTask({ uid, completionId: 'b2', app: 'a', task: 't', reward: 10 }),
      reason: 'banned',
    },
    { name: 'a banned user recorded a reward', before: ban, post: (uid) => ledger.recordSurveyReward({ uid, actionId: 'b3', reward: 5 }), reason: 'banned' },
    { name: 'a referral to a banned referrer', before: ban, post: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500 }), reason: 'banned' },
    {
      name: 'a referral through a banned referee',
      before: (_uid, referee) => ban(referee),
      post: (uid, referee) => ledger.creditReferral({ referrer: uid, referee, reward: 500 }),
      reason: 'banned',
    },
    { name: 'a negative credit', post: (uid) => ledger.settleSurvey({ uid, attemptId: 'n', reward: -5 }), reason: 'bad_amount' },
    { name: 'a fractional credit', post: (uid) => ledger.creditGameTask({ uid, completionId: 'f', app: 'a', task: 't', reward: 2.5 }), reason: 'bad_amount' },
    { name: 'an adjustment of 0', post: (uid) => ledger.adjust({ uid, actionId: 'zero', amount: 0 }), reason: 'bad_amount' },
    { name: 'a debit below 0', post: (uid) => ledger.adjust({ uid, actionId: 'deep', amount: -101 }), reason: 'below_zero' },
    {
      name: 'a credit past the largest safe balance',
      // 101 more would give `Number.MAX_SAFE_INTEGER + 1`, beyond which integers are no longer
      // exact.
      before: (uid) => database.set(`users/${uid}/balance`, Number.MAX_SAFE_INTEGER - 100),
      post: (uid) => ledger.adjust({ uid, actionId: 'huge', amount: 101 }),
      reason: 'overflow',
    },
  ])('$name: refused ($reason), nothing written', async ({ before, post, reason }) => {
    const { uid, referee } = await newUser(100);
    await before?.(uid, referee);
    // Taken after `before`, so the comparison covers just the refused posting.
    const state = await stateOf(uid, referee);
    const writes = loggedWrites();

    // Turns the rejection into a value. If the posting went through, its result would fail the
    // `LedgerRefused` check.
    const refusal = await post(uid, referee).catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(LedgerRefused);
    expect((refusal as LedgerRefused).reason).toBe(reason);
    expect(loggedWrites()).toBe(writes);
    expect(await stateOf(uid, referee)).toEqual(state);
  });

  it('still lets an operator adjust a banned user, and pays a banned user nothing for a rejection', async () => {
    const { uid } = await newUser(100);
    await ban(uid);
    await ledger.adjust({ uid, actionId: 'take-back', amount: -60 });
    await ledger.settleSurvey({ uid, attemptId: 'rejected-banned', reward: 0 });
    // 100 - 60 = 40. The rejection adds 0, so the ledger holds just the -60.
    expect(await ledger.check(uid)).toEqual({ uid, balance: 40, ledger: -60, difference: 100 });
    expect(await ledger.posted({ kind: 'survey_attempt', id: 'rejected-banned' })).toBe(true);
  });

  it('names the marker that was there', async () => {
    const { uid } = await newUser();
    await ledger.settleSurvey({ uid, attemptId: 'named', reward: 1, extraMarkers: [{ kind: 'survey_transaction', id: 'tx-named' }] });
    const refusal = (await ledger
      .settleSurvey({ uid, attemptId: 'other', reward: 1, extraMarkers: [{ kind: 'survey_transaction', id: 'tx-named' }] })
      .catch((error: unknown) => error)) as LedgerRefused;
    // The refusal names the shared transaction marker, not the marker of the new attempt `other`,
    // which did not exist yet.
    expect(refusal.existing).toEqual({ kind: 'survey_transaction', id: 'tx-named' });
  });

  it.each([
    ['a marker id with a "/"', { kind: 'survey_attempt', id: 'a/b' }],
    ['a marker kind that is no plain name', { kind: 'Survey.Attempt', id: 'x' }],
  ])('refuses %s before writing', async (_name, marker) => {
    const { uid } = await newUser();
    // A malformed marker is a `RangeError`, not a `LedgerRefused`. The valid marker `fine` must be
    // absent too, so nothing was half written.
    await expect(ledger.settleSurvey({ uid, attemptId: 'fine', reward: 1, extraMarkers: [marker] })).rejects.toThrow(RangeError);
    expect(await ledger.posted({ kind: 'survey_attempt', id: 'fine' })).toBe(false);
  });
});

describe('with the caller’s writes', () => {
  it('makes them in the same write, and not at all when refused', async () => {
    const { uid } = await newUser();
    // Maps database paths to the values to write along with the posting.
    const closed = { [`server/surveys/attempts/${uid}/w1/settlement`]: { status: 'full' } };
    await ledger.settleSurvey({ uid, attemptId: 'w1', reward: 10, with: closed });
    expect(await database.get(`server/surveys/attempts/${uid}/w1/settlement`)).toEqual({ status: 'full' });

    const again = { [`server/surveys/attempts/${uid}/w1/settlement`]: { status: 'partial' } };
    await expect(ledger.settleSurvey({ uid, attemptId: 'w1', reward: 10, with: again })).rejects.toThrow(LedgerRefused);
    // Still `full`: the refused second call must drop the caller's `partial` along with its own
    // writes.
    expect(await database.get(`server/surveys/attempts/${uid}/w1/settlement`)).toEqual({ status: 'full' });
  });

  it('refuses writes of its own paths from the caller', async () => {
    const { uid } = await newUser(7);
    await expect(ledger.adjust({ uid, actionId: 'x', amount: 1 })).resolves.toBeDefined();
    // The posting writes this balance itself, so the caller's value would set the same path a
    // second time.
    await expect(
      ledger.settleSurvey({ uid, attemptId: 'own', reward: 1, with: { [`users/${uid}/balance`]: 1_000_000 } }),
    ).rejects.toThrow(/twice/);
    // 7 + 1 from the adjustment; neither the reward nor the caller's million arrived.
    expect(await database.get(`users/${uid}/balance`)).toBe(8);
  });
});

describe('at the same time', () => {
  it('pays an attempt settled by many at once exactly once', async () => {
    const { uid } = await newUser();
    // `allSettled` is needed because 19 of the 20 calls are meant to reject, and `Promise.all`
    // would stop at the first.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => ledger.settleSurvey({ uid, attemptId: 'crowd', reward: 90 })));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    expect(await ledger.check(uid)).toEqual({ uid, balance: 90, ledger: 90, difference: 0 });
  });

  it('keeps the balance equal to the ledger through many different postings', async () => {
    const { uid, referee } = await newUser();
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => ledger.settleSurvey({ uid, attemptId: `many-${i}`, reward: 10 + i })),
      ...Array.from({ length: 10 }, (_, i) => ledger.creditGameTask({ uid, completionId: `many-c-${i}`, app: 'g', task: 'daily', reward: 3 })),
      ledger.creditReferral({ referrer: uid, referee, reward: 500 }),
      ledger.adjust({ uid, actionId: 'many-a', amount: 7 }),
    ]);
    // The survey rewards 10 to 19 add up to 145 and ten tasks of 3 to 30; with 500 and 7 that
    // makes 682. The user starts at 0, so the difference is 0, and a balance update lost between
    // parallel postings would show here.
    expect(await ledger.check(uid)).toEqual({ uid, balance: 145 + 30 + 500 + 7, ledger: 682, difference: 0 });
  });
});
