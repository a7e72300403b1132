/*
 * Checks how survey, game and referral earnings are recorded, through the API, the console forms
 * and the Firebase client. One backend serves the whole suite, while users are created per test,
 * so balances and histories do not mix. Most tests compare three things after a call: the answer,
 * the balance and the stored entry. Refused calls must leave the last two untouched.
 */
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, signedInDatabase, type DatabaseClient } from '../../testing/database_client.js';
import { startTestBackend } from '../../testing/test_backend.js';
import { callApi, flashAfter, openPage, signIn, submit } from '../console_test_support.js';

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

describe('console: earnings', () => {
  let backend: TestBackend;
  // Collects the open database connections of all tests so that they can be closed together at the
  // end.
  const clients: DatabaseClient[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // Clients are closed before the backend, while the server they are connected to is still
    // running.
    for (const client of clients) await client.close();
    await backend.close();
  });

  const db = () => backend.services.database;

  /** A new guest account with a balance, and its own database client. */
  const newUser = async (balance = 100): Promise<DatabaseClient & { uid: string }> => {
    const client = await signedInDatabase(backend);
    clients.push(client);
    // Sets the balance directly, without a ledger entry, so the starting coins never show up in
    // the earnings history that the tests compare.
    db().set(`users/${client.uid}/balance`, balance);
    return client as DatabaseClient & { uid: string };
  };

  /** `referee` invited by `inviter`, as reporting the referrer records it. */
  const invite = (inviter: string, referee: string) => db().set(`referrals/${inviter}/referees/${referee}`, { reward_pending: true });

  const record = (uid: string, source: string, body: Record<string, unknown>) => callApi(backend.urls.app, `users/${uid}/earnings/${source}`, body);
  const history = async (uid: string) => (await callApi(backend.urls.app, `users/${uid}/earnings`)).body.earnings as Record<string, unknown[]>;

  describe('survey rewards', () => {
    it('adds an entry at the given time and credits the balance in the same write; the user reads it with the SDK', async () => {
      const user = await newUser(100);
      const answer = await record(user.uid, 'survey', { reward: 250, time: 1_700_000_000_000 });
      expect(answer).toMatchObject({ status: 200, body: { balance: 350, reward: 250, time: 1_700_000_000_000 } });
      const key = answer.body.key as string;
      // Opens a second connection as the same user, so the entry and the balance are read under
      // that user's own permissions and not through the backend's services.
      const own = await databaseAs(backend, user.uid);
      clients.push(own);
      expect((await get(ref(own.db, `earnings_details/${user.uid}/surveys`))).val()).toEqual({ [key]: { reward: 250, time: 1_700_000_000_000 } });
      expect((await get(ref(own.db, `users/${user.uid}/balance`))).val()).toBe(350);
    });

    it('stamps an entry without a time with the backend clock, and lists surveys newest first', async () => {
      const user = await newUser(0);
      // Taken before the call; together with the clock read afterwards it brackets the stamped
      // time without faking the clock.
      const before = Date.now();
      await record(user.uid, 'survey', { reward: 10, time: 1_000 });
      const { body } = await record(user.uid, 'survey', { reward: 20 });
      expect(body.time).toBeGreaterThanOrEqual(before);
      expect(body.time).toBeLessThanOrEqual(Date.now());
      await record(user.uid, 'survey', { reward: 30, time: 2_000 });
      // The entries were recorded as 10, 20, 30 but are expected as 20, 30, 10: the order follows
      // their times (now, 2000, 1000), not the order of recording.
      expect((await history(user.uid)).surveys).toEqual([
        expect.objectContaining({ reward: 20 }),
        expect.objectContaining({ reward: 30, time: 2_000 }),
        expect.objectContaining({ reward: 10, time: 1_000 }),
      ]);
      // Backdated entries credit the balance like any other: 10 + 20 + 30 = 60.
      expect(db().get(`users/${user.uid}/balance`)).toBe(60);
    });

    // The rows cover both ends of the allowed range as well as wrong types. The future time is
    // computed when the table is built, and a full day ahead leaves ample room for a slow run.
    it.each([
      { name: 'a reward of 0', body: { reward: 0 }, status: 400, message: /reward must be a whole number of at least 1/ },
      { name: 'a negative reward', body: { reward: -5 }, status: 400, message: /at least 1/ },
      { name: 'a reward given as text', body: { reward: '250' }, status: 400, message: /reward must be a whole number/ },
      { name: 'a fractional reward', body: { reward: 2.5 }, status: 400, message: /reward must be a whole number/ },
      { name: 'a time in the future', body: { reward: 5, time: Date.now() + 86_400_000 }, status: 400, message: /time must be/ },
      { name: 'a negative time', body: { reward: 5, time: -1 }, status: 400, message: /time must be/ },
      { name: 'a reward that overflows the balance', body: { reward: Number.MAX_SAFE_INTEGER }, status: 400, message: /too large/ },
    ])('refuses $name and writes nothing', async ({ body, status, message }) => {
      // The starting balance of 100 matters for the overflow row: the largest safe integer is a
      // valid reward by itself and becomes too large only once added to existing coins.
      const user = await newUser(100);
      const answer = await record(user.uid, 'survey', body);
      expect(answer.status).toBe(status);
      expect((answer.body.error as { message: string }).message).toMatch(message);
      expect(db().get(`users/${user.uid}/balance`)).toBe(100);
      // Null means that nothing exists at the path, so not even an empty history was created.
      expect(db().get(`earnings_details/${user.uid}`)).toBeNull();
    });

    it('refuses a uid nobody has with a 404, writing nothing', async () => {
      const answer = await record('nobody-has-this-uid', 'survey', { reward: 5 });
      expect(answer.status).toBe(404);
      expect(db().get('earnings_details/nobody-has-this-uid')).toBeNull();
      // Crediting an unknown uid must not bring a user record into being as a side effect of
      // writing its balance.
      expect(db().get('users/nobody-has-this-uid')).toBeNull();
    });
  });

  describe('game task earnings', () => {
    it('lists what completed tasks earned, game by game, and records none by hand', async () => {
      const user = await newUser(0);
      // Completes a task through the games action, which is how game earnings come about; there is
      // no earnings form or API path for them.
      const complete = (app: string, task: string) => callApi(backend.urls.app, `users/${user.uid}/games/${app}/tasks/${task}/complete`, {});
      await complete('bubble_pop', 'win_streak');
      // Completing the same task again must not add a second row: the history below still has one
      // win_streak entry.
      await complete('bubble_pop', 'win_streak');
      await complete('tile_town', 'first_district');
      expect((await history(user.uid)).apps).toEqual([
        { app: 'bubble_pop', task: 'win_streak', earnings: 80 },
        { app: 'tile_town', task: 'first_district', earnings: 500 },
      ]);
      // The earnings section registers actions for surveys and referrals alone, so this path
      // matches none and answers 404. The balance stays at 80 + 500 = 580.
      expect((await record(user.uid, 'game', { app: 'bubble_pop', task: 'win_streak', earnings: 40 })).status).toBe(404);
      expect(db().get(`users/${user.uid}/balance`)).toBe(580);
    });
  });

  describe('referral earnings', () => {
    it('pays an invited user once: the entry, the credit and the granted reward in one write', async () => {
      const inviter = await newUser(50);
      const referee = await newUser(0);
      // The invitation has to be stored first, because a referral is accepted only for a referee
      // found under this inviter.
      invite(inviter.uid, referee.uid);
      const answer = await record(inviter.uid, 'referral', { referee: referee.uid, earnings: 500, time: 1_700_000_000_000 });
      expect(answer).toMatchObject({ status: 200, body: { balance: 550, referee: referee.uid, earnings: 500 } });
      expect(db().get(`earnings_details/${inviter.uid}/referrals`)).toEqual({ [referee.uid]: { earnings: 500, time: 1_700_000_000_000 } });
      // Recording the referral also clears the pending flag, so the page and the app no longer see
      // the reward as outstanding.
      expect(db().get(`referrals/${inviter.uid}/referees/${referee.uid}`)).toEqual({ reward_pending: false });
      // The coins go to the inviter; the invited user's balance does not move.
      expect(db().get(`users/${referee.uid}/balance`)).toBe(0);
      const { referrals, referees } = await history(inviter.uid);
      expect(referrals).toEqual([{ referee: referee.uid, earnings: 500, time: 1_700_000_000_000 }]);
      expect(referees).toEqual([{ uid: referee.uid, rewardPending: false, paid: true }]);

      // No action id is passed in either call, so the refusal comes from the referee having been
      // paid already and not from a repeated id.
      const again = await record(inviter.uid, 'referral', { referee: referee.uid, earnings: 500 });
      expect(again.status).toBe(409);
      expect(db().get(`users/${inviter.uid}/balance`)).toBe(550);
    });

    // None of these values is a key in this inviter's own list of referees. The path case would
    // point inside a real invitation if it were joined into a database path unchecked.
    it.each([
      { name: 'a user this user did not invite', referee: () => 'invited-by-somebody-else', status: 400 },
      { name: 'a referee key that is a path', referee: (invited: string) => `${invited}/reward_pending`, status: 400 },
      { name: 'the user themselves', referee: (_invited: string, self: string) => self, status: 400 },
    ])('refuses $name and writes nothing', async ({ referee, status }) => {
      const inviter = await newUser(50);
      const invited = await newUser(0);
      invite(inviter.uid, invited.uid);
      // Makes the first row meaningful: that referee does exist, but under another inviter, so a
      // lookup across all invitations would wrongly accept it.
      invite('somebody-else', 'invited-by-somebody-else');
      const answer = await record(inviter.uid, 'referral', { referee: referee(invited.uid, inviter.uid), earnings: 500 });
      expect(answer.status).toBe(status);
      expect(db().get(`users/${inviter.uid}/balance`)).toBe(50);
      expect(db().get(`earnings_details/${inviter.uid}`)).toBeNull();
      // The real invitation must still be pending, which shows that the refused call did not touch
      // it either.
      expect(db().get(`referrals/${inviter.uid}/referees`)).toEqual({ [invited.uid]: { reward_pending: true } });
    });
  });

  describe('the user page', () => {
    it('shows the history and records an entry by form, returning with the message', async () => {
      const user = await newUser(0);
      const referee = await newUser(0);
      invite(user.uid, referee.uid);
      const browser = await signIn(backend.urls.app);
      let page = await (await openPage(browser, `/console/users/${user.uid}`)).text();
      expect(page).toContain('No survey rewards yet.');
      expect(page).toContain('Record referral reward');
      // The referral form is prefilled with the reward amount stored in the database, 500 in the
      // test data.
      expect(page).toContain('value="500"');

      const response = await submit(browser, `/console/users/${user.uid}/earnings/survey`, { reward: '30' });
      expect(await flashAfter(browser, response)).toEqual({ kind: 'success', text: 'Recorded a survey reward of 30 coins; the balance is now 30.' });
      await submit(browser, `/console/users/${user.uid}/earnings/referral`, { referee: referee.uid, earnings: '500' });
      // The two forms add up: 30 for the survey and 500 for the referral.
      expect(db().get(`users/${user.uid}/balance`)).toBe(530);
      page = await (await openPage(browser, `/console/users/${user.uid}`)).text();
      expect(page).not.toContain('No survey rewards yet.');
      expect(page).toContain('granted');
      // The only invited user is now paid, so nobody is left to choose and a hint takes the form's
      // place.
      expect(page).not.toContain('Record referral reward');
    });
  });
});
