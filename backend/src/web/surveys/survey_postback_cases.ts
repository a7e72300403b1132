/*
 * Exercises the partner's postback endpoint from signature check to payment: one settlement,
 * refusals, conflicts and simultaneous reports. `marked` prepares a guest with open attempts and a
 * builder for the posted fields, which each case alters before sending. Refusals and conflicts
 * compare `stateOf` before and after, so a wrong answer that also changed balance, earnings or
 * attempts would be caught. Signed requests go through `postback`, while `rawPost` sends a body
 * exactly as given for those whose signature must not match.
 */
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../../testing/test_host.js';
import { signedPostback } from '../../partners/postback_signature.js';
import type { Guest } from '../../testing/sdk_clients.js';
import { findSurvey } from './survey_catalogue.js';
import { SURVEY_POSTBACK_PATH } from './survey_postback.js';
import { partnerSecret, postAs, postback } from './survey_test_support.js';

/** The cases of the survey partners' postback, on any host of the server logic. */
export function surveyPostbackCases(host: TestHost): void {
  const { backend, guest } = host;

  const db = () => backend.services.database;
  const COMMUTING = findSurvey('commuting')!.reward;

  /** A guest with an open attempt at `commuting` (and at `streaming`), and the partner's fields for it. */
  async function marked(): Promise<{ user: Guest; fields: (more?: Record<string, string>) => Record<string, string> }> {
    const user = await guest();
    // `streaming` is opened as well so that one case can spend a transaction on it while
    // `commuting` stays open.
    for (const surveyId of ['commuting', 'streaming']) {
      expect((await postAs(host, user, '/android/app/mark_attempt.php', { user_id: user.uid, survey_id: surveyId })).status).toBe(200);
    }
    const reference = backend.services.surveys.references.sign({ uid: user.uid, surveyId: 'commuting' });
    // `more` is spread last and overrides the defaults. The uid in the transaction id keeps guests
    // apart, since transaction markers are stored per transaction and not per user.
    return { user, fields: (more = {}) => ({ reference, status: 'full', transaction_id: `tx-${user.uid}`, ...more }) };
  }

  // Gathers the three places a settlement shows, so two snapshots that are equal mean that nothing
  // was paid or closed.
  const stateOf = async (uid: string) => ({
    balance: db().get(`users/${uid}/balance`),
    earnings: db().get(`earnings_details/${uid}`),
    attempts: await backend.services.surveys.store.attemptsOf(uid),
  });

  const rawPost = (body: string) =>
    fetch(host.origin + SURVEY_POSTBACK_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));

  // A case receives the builder and not finished fields, because some cases must change a value
  // before signing and others after it.
  type Send = (fields: (more?: Record<string, string>) => Record<string, string>, user: Guest) => Promise<{ status: number; body: Record<string, unknown> }>;

  describe('the survey partners’ postback', () => {
    it('settles the open attempt of the reference with the catalogue reward, once per transaction', async () => {
      const { user, fields } = await marked();
      const first = await postback(host, fields());
      expect(first).toEqual({ status: 200, body: { settled: true, attempt_id: expect.any(String), reward: COMMUTING, repeated: false } });
      const again = await postback(host, fields());
      // The repeat must carry the same attempt id and reward as the first answer, with just
      // `repeated` turned to true.
      expect(again).toEqual({ status: 200, body: { ...first.body, repeated: true } });
      // Still a single reward after two accepted reports.
      expect(db().get(`users/${user.uid}/balance`)).toBe(COMMUTING);
      const settled = (await backend.services.surveys.store.latestSettled(user.uid, 'commuting'))!;
      expect(settled).toMatchObject({ id: first.body.attempt_id, settlement: { status: 'full', settledBy: 'provider', transactionId: `tx-${user.uid}` } });
    });

    // The rows follow the order of checks in `answerPostback`: signature, fields, reference, ban,
    // then the attempts. Rows that expect a 400 or 404 therefore need a valid signature, or they
    // would end at 403 before reaching the check they are about.
    it.each<{ name: string; send: Send; status: number; code: string }>([
      { name: 'a signature under another secret', send: (fields) => postback(host, fields(), 'not-the-partner-secret'), status: 403, code: 'bad_signature' },
      {
        name: 'a field changed after signing',
        // Signed with `rejected` and then switched to `full`, so the signature no longer covers
        // what is sent.
        send: (fields) => rawPost(new URLSearchParams({ ...signedPostback(fields({ status: 'rejected' }), partnerSecret(backend)), status: 'full' }).toString()),
        status: 403,
        code: 'bad_signature',
      },
      { name: 'no signature', send: (fields) => rawPost(new URLSearchParams(fields()).toString()), status: 403, code: 'bad_signature' },
      {
        name: 'a field sent twice',
        // The second `status` is appended after signing; the duplicate must be refused, not
        // resolved to one of the two values.
        send: (fields) => rawPost(`${new URLSearchParams(signedPostback(fields(), partnerSecret(backend))).toString()}&status=partial`),
        status: 403,
        code: 'bad_signature',
      },
      { name: 'an unknown status', send: (fields) => postback(host, fields({ status: 'great' })), status: 400, code: 'bad_request' },
      { name: 'a transaction id that is a path', send: (fields) => postback(host, fields({ transaction_id: 'a/b' })), status: 400, code: 'bad_request' },
      { name: 'no transaction id', send: (fields) => postback(host, { ...fields(), transaction_id: '' }), status: 400, code: 'bad_request' },
      { name: 'an over-long reason', send: (fields) => postback(host, fields({ status: 'rejected', reason: 'x'.repeat(201) })), status: 400, code: 'bad_request' },
      { name: 'a reference this backend never signed', send: (fields) => postback(host, fields({ reference: 'WyJ4IiwieSJd.c2lnbmF0dXJl' })), status: 404, code: 'unknown_attempt' },
      {
        name: 'a survey the app never opened',
        // The reference is genuine, but the guest has no attempt at `daily-habits`, so the refusal
        // comes from the empty attempt list and not from `verify`.
        send: (fields, user) => postback(host, fields({ reference: backend.services.surveys.references.sign({ uid: user.uid, surveyId: 'daily-habits' }) })),
        status: 404,
        code: 'unknown_attempt',
      },
      {
        name: 'a banned user',
        // The comma expression sets the ban first and returns the postback's promise. The ban lies
        // outside what `stateOf` reads, so it does not disturb the comparison.
        send: (fields, user) => (db().set(`admin/banned_users/${user.uid}`, true), postback(host, fields())),
        status: 403,
        code: 'banned',
      },
    ])('refuses $name ($status $code), settling nothing', async ({ send, status, code }) => {
      const { user, fields } = await marked();
      const before = await stateOf(user.uid);
      const answer = await send(fields, user);
      expect(answer).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
      expect(await stateOf(user.uid)).toEqual(before);
    });

    it.each<{ name: string; before: Send; send: Send }>([
      {
        name: 'an attempt settled with another transaction',
        // The second report finds no attempt with its transaction, no marker for it and no open
        // attempt, yet there is a settled one: that makes it a 409 and not a 404.
        before: (fields) => postback(host, fields({ transaction_id: 'the-first-one' })),
        send: (fields) => postback(host, fields({ transaction_id: 'a-second-one' })),
      },
      {
        name: 'a transaction that settled another attempt',
        // Here `commuting` is still open when `shared-tx` comes back, so it is the ledger's
        // transaction marker that prevents a second payment.
        before: (fields, user) =>
          postback(host, fields({ reference: backend.services.surveys.references.sign({ uid: user.uid, surveyId: 'streaming' }), transaction_id: 'shared-tx' })),
        send: (fields) => postback(host, fields({ transaction_id: 'shared-tx' })),
      },
      {
        name: 'an attempt an operator settled',
        // Settles without a transaction id, so the partner's later report cannot match it as a
        // repeat. The 200 is made up to fit `Send`, as no request is sent.
        before: async (_fields, user) => {
          const attempt = (await backend.services.surveys.store.openAttempt(user.uid, 'commuting'))!;
          await backend.services.surveys.completion.settle(attempt, { status: 'mercy', reason: '' }, 'console');
          return { status: 200, body: {} };
        },
        send: (fields) => postback(host, fields()),
      },
    ])('answers $name with a 409, paying nothing more', async ({ before, send }) => {
      const { user, fields } = await marked();
      // The setup must succeed, or the 409 below could have another cause.
      expect((await before(fields, user)).status).toBe(200);
      const state = await stateOf(user.uid);
      expect(await send(fields, user)).toEqual({ status: 409, body: { error: { code: 'transaction_conflict', message: expect.any(String) } } });
      expect(await stateOf(user.uid)).toEqual(state);
    });

    it('pays one of many reports at the same time: the same transaction is a repeat, another one a conflict', async () => {
      const { user, fields } = await marked();
      // Which report wins is left open. If `tx-<uid>` does, its five copies are repeats and the
      // four rivals conflicts; if a rival does, the other nine reports are all conflicts. Either
      // way one answer has `repeated: false`.
      const answers = await Promise.all([
        ...Array.from({ length: 6 }, () => postback(host, fields())),
        ...Array.from({ length: 4 }, (_, i) => postback(host, fields({ transaction_id: `rival-${i}` }))),
      ]);
      const paid = answers.filter((answer) => answer.status === 200 && answer.body.repeated === false);
      expect(paid).toHaveLength(1);
      // Losing the race must end in a repeat or a conflict, not in a server error.
      expect(answers.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
      expect(db().get(`users/${user.uid}/balance`)).toBe(COMMUTING);
      // Sets the ledger's own sum against the balance, so a payment booked in one but not the
      // other would show as a difference.
      expect(await backend.services.ledger.check(user.uid)).toMatchObject({ ledger: COMMUTING, difference: 0 });
    });
  });
}
