/*
 * Checks the game partners' postback from the outside: signed forms go in over HTTP, and the
 * status, body, headers and stored money are compared. One game serves all cases, with a one-time
 * task that needs several rounds and a repeating task paid twice a day. Forms are built by
 * `round`, signed and sent by `report`, or sent as they are by `send` when the signature itself is
 * under test. Each test makes a new player, since round times and daily limits count per player,
 * while the clock is shared and keeps moving forward.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signedPostback } from '../partners/postback_signature.js';
import type { ManualClock } from '../testing/sdk_clients.js';
import type { TestHost } from '../testing/test_host.js';
import { newPlayer, putTestGame, sendPostback } from './game_test_support.js';

/**
 * Given to the game explicitly, because the expected wait and the message in the too-fast case are
 * worked out from it.
 */
const ROUND_SECONDS = 30;

/** The game postback's cases, on any host of the server logic whose time is `clock` (a midday clock). */
export async function gamePostbackCases(host: TestHost, clock: ManualClock): Promise<void> {
  const { backend, client } = host;
  const game = await putTestGame(
    backend,
    'postback_game',
    {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15, daily_limit: 2 },
    },
    { roundSeconds: ROUND_SECONDS },
  );

  describe('the game postback', () => {
    const secret = () => backend.services.ports.secret('gamePartnerSecret');
    const send = (form: Record<string, string> | URLSearchParams) => sendPostback(host, form);
    const report = (fields: Record<string, string>) => send(signedPostback(fields, secret()));
    // The random transaction id makes each call a new round; a test that wants a repeat keeps the
    // returned form or passes an id.
    const round = (player: string, task = 'daily', txn = `txn-${randomUUID()}`) => ({ txn_id: txn, player, package: game.packageName, task });
    const balanceOf = (uid: string) => backend.services.database.get(`users/${uid}/balance`);
    const nextRound = () => clock.advance(ROUND_SECONDS * 1000);

    it('takes a signed round, moves the task on and pays what it completes; the same transaction again pays nothing more', async () => {
      const { uid } = await newPlayer(backend, client());
      // Kept so that the very same transaction can be sent again below.
      const first = round(uid);
      const response = await report(first);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ txn_id: first.txn_id, repeat: false, credited: 15, task: expect.objectContaining({ key: 'daily', completions: 1, completedToday: 1 }) });
      // The repeats are answered from the stored record before pacing is looked at. The level
      // round further down needs this step, because the round time is counted for the game and not
      // for each task.
      nextRound();
      for (let again = 0; again < 2; again++) {
        const repeated = await report(first);
        expect(repeated.status).toBe(200);
        // The 15 is what the first report credited, read back from its record; completions staying
        // at 1 shows that the task did not move.
        expect(await repeated.json()).toEqual({ txn_id: first.txn_id, repeat: true, credited: 15, task: expect.objectContaining({ completions: 1 }) });
      }
      expect(balanceOf(uid)).toBe(15);
      const progress = await report(round(uid, 'level'));
      // One round moves a one-time task from 0 to 25, short of the 100 that pays, so 0 is
      // credited.
      expect(await progress.json()).toMatchObject({ repeat: false, credited: 0, task: { key: 'level', progress: 25 } });
    });

    // `form` may be asynchronous and may change the backend first, which lets a case ban its
    // player or send an earlier round.
    type Case = { name: string; status: number; reason: string; form: (uid: string) => Record<string, string> | URLSearchParams | Promise<Record<string, string>> };
    it.each<Case>([
      { name: 'no signature', status: 401, reason: 'bad_signature', form: (uid) => round(uid) },
      { name: 'a signature with another secret', status: 401, reason: 'bad_signature', form: (uid) => signedPostback(round(uid), 'not-the-partner-secret') },
      { name: 'a field changed after signing', status: 401, reason: 'bad_signature', form: (uid) => ({ ...signedPostback(round(uid, 'level'), secret()), task: 'daily' }) },
      { name: 'a field given twice', status: 401, reason: 'bad_signature', form: (uid) => new URLSearchParams([...Object.entries(signedPostback(round(uid), secret())), ['task', 'level']]) },
      ...(['txn_id', 'player', 'package', 'task'] as const).map((field) => ({
        name: `no ${field}`,
        status: 400,
        reason: 'missing_field',
        // The field is dropped before signing, so the signature matches what is sent and the
        // missing field is the reason for the refusal.
        form: (uid: string) => signedPostback(Object.fromEntries(Object.entries(round(uid)).filter(([key]) => key !== field)), secret()),
      })),
      { name: 'a transaction id with a slash', status: 400, reason: 'bad_field', form: (uid) => signedPostback(round(uid, 'daily', 'a/b'), secret()) },
      { name: 'a transaction id of 101 characters', status: 400, reason: 'bad_field', form: (uid) => signedPostback(round(uid, 'daily', 'x'.repeat(101)), secret()) },
      { name: 'a player nobody is', status: 404, reason: 'unknown_player', form: () => signedPostback(round('NoSuchPlayerAnywhere'), secret()) },
      { name: 'a player that is a path', status: 404, reason: 'unknown_player', form: (uid) => signedPostback(round(`${uid}/balance`), secret()) },
      { name: 'a game not in the catalogue', status: 404, reason: 'unknown_game', form: (uid) => signedPostback({ ...round(uid), package: 'com.example.nothing' }, secret()) },
      { name: 'a task the game does not have', status: 404, reason: 'unknown_task', form: (uid) => signedPostback(round(uid, 'fly'), secret()) },
      {
        name: 'a banned player',
        status: 403,
        reason: 'player_barred',
        form: (uid) => {
          backend.services.database.set(`admin/banned_users/${uid}`, true);
          return signedPostback(round(uid), secret());
        },
      },
      {
        name: 'a disabled player',
        status: 403,
        reason: 'player_barred',
        form: (uid) => {
          backend.services.auth.setDisabled(uid, true);
          return signedPostback(round(uid), secret());
        },
      },
      {
        name: 'a transaction id used for another round',
        status: 409,
        reason: 'transaction_reused',
        form: async (uid) => {
          // The level task is used because its first round credits nothing, so the earnings still
          // equal the snapshot taken before this form was built.
          const earlier = round(uid, 'level');
          expect((await report(earlier)).status).toBe(200);
          // With the round time over, pacing cannot be what refuses the second report.
          nextRound();
          // Signed again after the task is changed, so it passes the signature check and conflicts
          // with the stored round instead.
          return signedPostback({ ...earlier, task: 'daily' }, secret());
        },
      },
    ])('answers $name with $status ($reason) and pays nothing', async ({ status, reason, form }) => {
      const { uid } = await newPlayer(backend, client());
      // Taken before `form` runs, so the comparison at the end also covers anything the case's own
      // preparation might have paid.
      const before = backend.services.database.get(`earnings_details/${uid}`);
      const response = await send(await form(uid));
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: { reason, message: expect.any(String) } });
      expect(backend.services.database.get(`earnings_details/${uid}`)).toEqual(before);
    });

    it('refuses a round sooner than the round time after the last, saying when to come back, and takes it then', async () => {
      const { uid } = await newPlayer(backend, client());
      expect((await report(round(uid, 'level'))).status).toBe(200);
      // 30 s - 12.5 s = 17.5 s have passed, which leaves 12.5 s. Retry-After holds whole seconds
      // and is rounded up to 13, so a game that waits that long is not early again.
      clock.advance(ROUND_SECONDS * 1000 - 12_500);
      const early = await report(round(uid, 'level'));
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe('13');
      expect(await early.json()).toEqual({ error: { reason: 'too_fast', message: `A round of Test postback_game takes at least ${ROUND_SECONDS} s.` } });
      // Brings the gap to exactly 30 s, which already counts as enough.
      clock.advance(12_500);
      // 50 means two rounds of 25: the refused one in between added nothing.
      expect(await (await report(round(uid, 'level'))).json()).toMatchObject({ task: { progress: 50 } });
    });

    it('refuses a repeating task past its daily limit until the next day (UTC) begins', async () => {
      const { uid } = await newPlayer(backend, client());
      for (let paid = 0; paid < 2; paid++) {
        expect((await report(round(uid))).status).toBe(200);
        // Needed between the two paid rounds. The third report would be refused either way, since
        // the daily limit is checked before pacing.
        nextRound();
      }
      const refused = await report(round(uid));
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: { reason: 'daily_limit' } });
      const midnight = new Date(clock.now());
      // Hour 24 rolls over to 00:00 UTC of the following day. At 12:01:00, for example, that is
      // 43140 s away.
      midnight.setUTCHours(24, 0, 0, 0);
      expect(Number(refused.headers.get('retry-after'))).toBe(Math.ceil((midnight.getTime() - clock.now()) / 1000));
      // Two paid rounds of 15; the refused third adds nothing.
      expect(balanceOf(uid)).toBe(30);
    });
  });
}
