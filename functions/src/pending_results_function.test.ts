/*
 * Follows a survey result whose push message failed until the scheduled function delivers it. Each
 * test lets a settlement succeed while `send` rejects, moves the clock past the grace period, runs
 * the schedule by hand and looks at both the messages sent and the store's unannounced list. The
 * order matters: `send` has to fail before the outcome is reported, or the settlement's own
 * request would announce it and leave nothing for the schedule.
 */
import { getApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findSurvey } from '../../backend/src/web/surveys/survey_catalogue.js';
import { postAs, reportOutcome } from '../../backend/src/web/surveys/survey_test_support.js';
import { ANNOUNCE_GRACE_MS } from './pending_results_function.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// Cloud Messaging cannot be reached from here: its failure and its answer are made at the Admin SDK's `send`.
const host = await functionsTestHost();
const { backend, guest, functions } = host;
const failure = (code: string) => Object.assign(new Error(code), { code });
/**
 * The tests share one store, so the list is narrowed to the attempt in question.
 */
const unannounced = async (attemptId: unknown) => (await backend.services.surveys.store.unannounced()).filter((entry) => entry.attemptId === attemptId);
const runSchedule = () => functions.announcePendingResults.run({ scheduleTime: new Date().toISOString() });

describe('the survey results left unannounced, on a schedule', () => {
  afterEach(() => {
    // Without this, the failing `send` and the shifted clock would carry over into the next test.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('sends a result whose message failed once its settlement is done with it, once, and pays nothing again', async () => {
    const user = await guest();
    backend.services.database.set(`token_registry/${user.uid}/fcm_token`, 'fcm-token-of-the-app');
    expect((await postAs(host, user, '/android/app/mark_attempt.php', { user_id: user.uid, survey_id: 'streaming' })).status).toBe(200);
    // The Admin SDK keeps one Messaging instance per app, and the production host fetches it at
    // each send, so a spy on it also catches what the functions send.
    const send = vi.spyOn(getMessaging(getApp()), 'send').mockRejectedValue(failure('messaging/internal-error'));

    const settled = await reportOutcome(host, user.uid, 'streaming', { status: 'full', reason: '' });

    const reward = findSurvey('streaming')!.reward;
    // A failed message does not undo the settlement: the partner still gets 200 and the reward is
    // paid.
    expect(settled).toMatchObject({ status: 200, body: { settled: true, reward } });
    expect(send).toHaveBeenCalledTimes(1);
    expect(await unannounced(settled.body.attempt_id)).toEqual([{ uid: user.uid, attemptId: settled.body.attempt_id }]);

    // Clearing drops the settlement's own failed call from the count, so whatever is counted from
    // here on was sent by the schedule.
    send.mockClear().mockResolvedValue('projects/p/messages/1');
    // Within the grace the settlement's own request may still be announcing it.
    await runSchedule();
    expect(send).not.toHaveBeenCalled();

    // Only Date is faked, so the timers that network calls depend on keep running. With the clock
    // moved from t to t + grace, the function's cut-off of now minus grace lands at about t, just
    // after the settlement, and the result becomes due.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + ANNOUNCE_GRACE_MS);
    await runSchedule();
    // The second run must find nothing left: the expectation below allows exactly one call over
    // both runs.
    await runSchedule();
    // The reward is sent as text because Cloud Messaging accepts only string values in a message's
    // data.
    expect(send.mock.calls).toEqual([[{ token: 'fcm-token-of-the-app', data: { topic: 'survey_result', status: 'full', reward: String(reward), reason: '' }, android: { priority: 'high' } }]]);
    expect(await unannounced(settled.body.attempt_id)).toEqual([]);
    // One reward in the balance and a ledger difference of 0 show that announcing late did not
    // settle the attempt again.
    expect(backend.services.database.get(`users/${user.uid}/balance`)).toBe(reward);
    expect(await backend.services.ledger.check(user.uid)).toMatchObject({ ledger: reward, difference: 0 });
  });

  it('keeps a result whose message fails again for the next run', async () => {
    const user = await guest();
    backend.services.database.set(`token_registry/${user.uid}/fcm_token`, 'fcm-token-2');
    expect((await postAs(host, user, '/android/app/mark_attempt.php', { user_id: user.uid, survey_id: 'commuting' })).status).toBe(200);
    const send = vi.spyOn(getMessaging(getApp()), 'send').mockRejectedValue(failure('messaging/server-unavailable'));
    const settled = await reportOutcome(host, user.uid, 'commuting', { status: 'rejected', reason: 'Too fast' });
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(Date.now() + ANNOUNCE_GRACE_MS);

    // `send` still rejects here, yet the run itself resolves; the failed result simply stays on
    // the list, where the next run finds it.
    await runSchedule();
    expect(await unannounced(settled.body.attempt_id)).toEqual([{ uid: user.uid, attemptId: settled.body.attempt_id }]);
    send.mockClear().mockResolvedValue('projects/p/messages/2');
    await runSchedule();
    // A rejected survey is announced too, with a reward of "0" and the partner's reason passed on.
    expect(send.mock.calls).toEqual([[expect.objectContaining({ token: 'fcm-token-2', data: { topic: 'survey_result', status: 'rejected', reward: '0', reason: 'Too fast' } })]]);
    expect(await unannounced(settled.body.attempt_id)).toEqual([]);
  });
});
