/*
 * Exercises the exported functions from the outside and then reads the backend's database directly
 * to see what was stored. Callables go through a guest's own SDK client, while game reports arrive
 * as signed form posts at the web function, as a partner would send them. The tests share one
 * backend, so each makes its own guests and its own game, and the exact balances expected depend
 * on that.
 */
import { randomUUID } from 'node:crypto';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { putTestGame } from '../../backend/src/games/game_test_support.js';
import { GAME_POSTBACK_PATH } from '../../backend/src/games/game_postback.js';
import { signedPostback } from '../../backend/src/partners/postback_signature.js';
import { functionsTestHost } from './testing/functions_test_host.js';

const { backend, origin, guest } = await functionsTestHost();

/**
 * The games' and referrals' writes on Cloud Functions go through firebase-admin as the ledger's
 * database identity, so the database rules judge them; each is checked here against the
 * local backend that enforces those rules.
 */
describe('games and referrals on Cloud Functions', () => {
  const call = async (made: Awaited<ReturnType<typeof guest>>, name: string, data?: unknown) => (await httpsCallable(made.client.functions, name)(data)).data;
  // Each report gets a new transaction id, so none counts as a repeat of an earlier one; `fields`
  // is spread last and could set its own. The secret is read from the environment that
  // functionsTestHost filled, the same value the functions check against.
  const report = (fields: Record<string, string>) =>
    fetch(`${origin}${GAME_POSTBACK_PATH}`, { method: 'POST', body: new URLSearchParams(signedPostback({ txn_id: `txn-${randomUUID()}`, ...fields }, process.env.GAME_PARTNER_SECRET!)) });
  const get = (path: string) => backend.services.database.get(path);

  it('accepts a referrer, answers a referrer that can never be accepted as refused, and pays the referral on the first completion', async () => {
    const [referrer, referee] = [await guest(), await guest()];
    expect(await call(referee, 'reportReferrer', { referrerUid: referrer.uid })).toEqual({ status: 'accepted', referrerUid: referrer.uid });
    // A self-referral is a normal answer with a reason, not a thrown HttpsError, and it leaves the
    // referrer accepted just before in place, as the next line confirms.
    expect(await call(referee, 'reportReferrer', { referrerUid: referee.uid })).toEqual({ status: 'refused', referrerUid: referee.uid, reason: 'self' });
    expect(get(`referrals/${referrer.uid}/referees/${referee.uid}`)).toEqual({ reward_pending: true });

    const game = await putTestGame(backend, 'on_functions', { daily: { type: '0', description: 'Daily puzzle', reward: 40 } });
    // One report completes this task: the player gets the task's 40, the referrer gets 500, and
    // `reward_pending` turns from true to false in the same request.
    const response = await report({ player: referee.uid, package: game.packageName, task: 'daily' });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ repeat: false, credited: 40, referral: { referrerUid: referrer.uid, reward: 500 } });
    expect([get(`users/${referee.uid}/balance`), get(`users/${referrer.uid}/balance`)]).toEqual([40, 500]);
    expect(get(`referrals/${referrer.uid}/referees/${referee.uid}`)).toEqual({ reward_pending: false });
  });

  it("moves a one-time task's progress and hands login tokens to users who are not banned", async () => {
    const [player, banned] = [await guest(), await guest()];
    const game = await putTestGame(backend, 'progress_on_functions', { level: { type: '1', description: 'Reach level 10', reward: 300 } });
    // This task is not complete after one report: progress moves to 25 and nothing of the 300 is
    // credited yet.
    expect(await (await report({ player: player.uid, package: game.packageName, task: 'level' })).json()).toMatchObject({ credited: 0, task: { progress: 25 } });
    expect(get(`progress/${player.uid}/apps/com_pellora_test_progress_on_functions/level/progress`)).toBe(25);
    expect(await call(player, 'getLoginToken')).toEqual({ token: expect.stringMatching(/^lt1\./) });
    // The ban is set after the guest has signed in, so the caller is known and the refusal is
    // permission-denied, not unauthenticated.
    backend.services.database.set(`admin/banned_users/${banned.uid}`, true);
    await expect(call(banned, 'getLoginToken')).rejects.toMatchObject({ code: 'functions/permission-denied' });
  });
});
