/*
 * Registers a table of earning scenarios as tests on whichever host it is given, then checks the
 * ledgers of the accounts they leave behind. The rows share one game and one clock that moves
 * forward only, so each row makes its own players and reads their balances from zero. Rounds reach
 * the backend through the signed postback or a web page session, and results are read straight
 * from the database. The ledger check has to stay last, because it covers the accounts the rows
 * have created.
 */
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { chatTokenFor } from '../support/support_test_support.js';
import type { ManualClock } from '../testing/sdk_clients.js';
import type { TestHost } from '../testing/test_host.js';
import { DEFAULT_DAILY_LIMIT, DEFAULT_ROUND_SECONDS } from './catalogue_game.js';
import { gamePageSession, newPlayer, putTestGame, reportRound, type Player } from './game_test_support.js';

/**
 * Stated here on its own, so a change to the backend's referral reward must be repeated here. It
 * makes the totals below 5 * 500 = 2500 and 500 + 40 = 540.
 */
const REFERRAL_REWARD = 500;

/** What earns and how often, on any host of the server logic whose time is `clock` (a midday clock). */
export async function earningRulesCases(host: TestHost, clock: ManualClock): Promise<void> {
  const { backend, client } = host;
  const game = await putTestGame(backend, 'rules_game', {
    level: { type: '1', description: 'Reach level 10', reward: 300 },
    daily: { type: '0', description: 'Daily puzzle', reward: 40 },
  });

  const player = () => newPlayer(backend, client());
  const get = (path: string) => backend.services.database.get(path);
  const balanceOf = (uid: string) => get(`users/${uid}/balance`);
  // A refusal comes back as data with a reason instead of as a thrown error, so callers compare
  // the answer itself.
  const nameReferrer = async (referee: Player, referrer: string) =>
    (await httpsCallable(referee.client.functions, 'reportReferrer')({ referrerUid: referrer })).data as { status: string; reason?: string };
  /** A round of the repeating task, reported by the game through the postback, a round's time after the last. */
  const completeTask = async (uid: string) => {
    // Moving the clock before the report keeps a second call for the same player from being
    // refused with 429 as too fast.
    clock.advance(DEFAULT_ROUND_SECONDS * 1000);
    return reportRound(host, { player: uid, package: game.packageName, task: 'daily' });
  };
  const ban = (uid: string) => backend.services.database.set(`admin/banned_users/${uid}`, true);

  /** Each row: what happens, and what the backend makes of it. */
  const rows: Array<{ row: string; run: () => Promise<void>; localOnly?: true }> = [
    {
      row: 'six guests name one referrer whose allowance is 5 and each completes a task: five are accepted, and the referrer is paid five times',
      run: async () => {
        const referrer = await player();
        await backend.services.functions.overrides.set(referrer.uid, { maxReferrals: 5 });
        const referees = [];
        for (let guest = 0; guest < 6; guest++) referees.push(await player());
        const answers = [];
        // Named one after another, so it is certain that the sixth guest is the one who finds the
        // allowance of 5 used up.
        for (const referee of referees) answers.push(await nameReferrer(referee, referrer.uid));
        // An accepted answer has no reason and falls back to its status, which lets one list show
        // both outcomes.
        expect(answers.map((answer) => answer.reason ?? answer.status)).toEqual(['accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'allowance_used']);
        // The refused sixth guest completes a task too: the guest's round is still taken, but it
        // must not pay the referrer a sixth time.
        for (const referee of referees) expect((await completeTask(referee.uid)).status).toBe(200);
        expect(Object.keys(get(`referrals/${referrer.uid}/referees`) as object)).toHaveLength(5);
        // The referrer completes nothing, so the whole balance comes from referrals.
        expect(balanceOf(referrer.uid)).toBe(5 * REFERRAL_REWARD);
      },
    },
    {
      row: 'a user who completed 3 tasks names a referrer: refused as too late, and the next completion pays the referrer nothing',
      run: async () => {
        const [z, w] = [await player(), await player()];
        for (let task = 0; task < 3; task++) expect((await completeTask(z.uid)).status).toBe(200);
        expect(await nameReferrer(z, w.uid)).toEqual({ status: 'refused', referrerUid: w.uid, reason: 'too_late' });
        // A completion is what triggers a referral payment, so this fourth one would expose a
        // refused referral that had been recorded anyway.
        await completeTask(z.uid);
        expect(balanceOf(w.uid)).toBe(0);
        expect(get(`referrals/${w.uid}`)).toBeNull();
      },
    },
    {
      row: 'Y names X, then X names Y: the second is refused as mutual, and only X is paid, for Y',
      run: async () => {
        const [x, y] = [await player(), await player()];
        expect(await nameReferrer(y, x.uid)).toEqual({ status: 'accepted', referrerUid: x.uid });
        expect(await nameReferrer(x, y.uid)).toEqual({ status: 'refused', referrerUid: y.uid, reason: 'mutual' });
        // Y's completion pays X 500. X's own completion then earns X 40 and pays Y nothing, which
        // leaves X with 540 and Y with 40.
        await completeTask(y.uid);
        await completeTask(x.uid);
        expect([balanceOf(x.uid), balanceOf(y.uid)]).toEqual([REFERRAL_REWARD + 40, 40]);
      },
    },
    {
      row: '50 scripted rounds of a repeating demo-game task: one per round time is taken, and the task pays its daily limit at most',
      // The demo game and its sessions are the local web-view host's.
      localOnly: true,
      run: async () => {
        const scripted = await player();
        const page = await gamePageSession(backend, await scripted.loginToken());
        const atOnce = [];
        // The clock stands still during this loop, so the first round starts the round time and
        // the other 49 fall inside it.
        for (let round = 0; round < 50; round++) atOnce.push((await page.play(game.packageName, 'daily')).status);
        expect(atOnce.filter((status) => status === 200)).toHaveLength(1);
        expect(atOnce.filter((status) => status === 429)).toHaveLength(49);
        const paced = [];
        for (let round = 0; round < 50; round++) {
          // All 50 steps have to fit into one UTC day, because passing midnight would open a fresh
          // daily limit and more rounds would be paid. Starting at midday leaves room for that.
          clock.advance(DEFAULT_ROUND_SECONDS * 1000);
          paced.push((await page.play(game.packageName, 'daily')).status);
        }
        // One of the day's paid completions was already used by the burst above, hence the limit
        // minus one here and the full limit in the balance.
        expect(paced.filter((status) => status === 200)).toHaveLength(DEFAULT_DAILY_LIMIT - 1);
        expect(balanceOf(scripted.uid)).toBe(DEFAULT_DAILY_LIMIT * 40);
      },
    },
    {
      row: 'a banned user gets no login token and no game round, and no referral is paid to or through them',
      run: async () => {
        const [banned, referee, bannedReferee, referrer] = [await player(), await player(), await player(), await player()];
        // Both referrals are accepted before the bans, so what follows tests the payment and not
        // the naming.
        expect(await nameReferrer(referee, banned.uid)).toMatchObject({ status: 'accepted' });
        expect(await nameReferrer(bannedReferee, referrer.uid)).toMatchObject({ status: 'accepted' });
        ban(banned.uid);
        ban(bannedReferee.uid);
        await expect(banned.loginToken()).rejects.toMatchObject({ code: 'functions/permission-denied' });
        expect((await completeTask(banned.uid)).status).toBe(403);
        expect((await completeTask(bannedReferee.uid)).status).toBe(403);
        // The referee is not banned and still earns from the round; only the reward for the banned
        // referrer is held back.
        expect((await completeTask(referee.uid)).status).toBe(200);
        expect([balanceOf(banned.uid), balanceOf(referrer.uid), balanceOf(bannedReferee.uid)]).toEqual([0, 0, 0]);
        // The unpaid reward stays marked as pending under the banned referrer.
        expect(get(`referrals/${banned.uid}/referees/${referee.uid}/reward_pending`)).toBe(true);
      },
    },
    {
      row: "disabling an account ends its game session and its chat token's use at once",
      // The game sessions and the chat page are the local web-view host's stand-ins.
      localOnly: true,
      run: async () => {
        const disabled = await player();
        const idToken = await disabled.client.auth.currentUser!.getIdToken();
        const chatToken = await chatTokenFor(backend, disabled.uid, idToken);
        const page = await gamePageSession(backend, await disabled.loginToken());
        // Sends with the same chat token on each call, so a changed answer can only come from the
        // account's state.
        const post = () =>
          fetch(`${backend.urls.webView}/chat/api/messages`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${chatToken}` }, body: JSON.stringify({ text: 'Hi' }) });
        // Both credentials are shown to work first; otherwise the 401 answers below could have
        // another cause.
        expect([(await page.state(game.packageName)).status, (await post()).status]).toEqual([200, 201]);
        backend.services.auth.setDisabled(disabled.uid, true);
        expect([(await page.state(game.packageName)).status, (await page.play(game.packageName, 'daily')).status, (await post()).status]).toEqual([401, 401, 401]);
      },
    },
  ];

  describe('what earns, and how often', () => {
    // Rows marked localOnly are filtered out before registration on other hosts, so they do not
    // appear there even as skipped tests.
    it.each(rows.filter((row) => host.local || !row.localOnly))('$row', ({ run }) => run());

    it('leaves every balance equal to its ledger', async () => {
      // Walks the accounts of the whole backend, including those that were banned, disabled or
      // refused in the rows above.
      for (const account of backend.services.auth.listAccounts()) expect(await backend.services.ledger.check(account.uid)).toMatchObject({ difference: 0 });
    });
  });
}
