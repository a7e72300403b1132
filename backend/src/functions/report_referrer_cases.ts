/*
 * Defines the reportReferrer tests for a host passed in by the calling test file. Reports go
 * through the SDK, while the outcome is read straight from the backend's database, so both the
 * answer and the stored referral are checked. The last three tests race several reports against
 * each other, and how they do so depends on whether the host is local. All tests share one
 * database, so each signs in its own users.
 */
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../testing/test_host.js';
import { functionsLogic } from './start_functions.js';

/** The cases of reportReferrer, on any host of the server logic. */
export function reportReferrerCases(host: TestHost): void {
  const { backend, guest } = host;

  describe('reportReferrer', () => {
    const signedIn = async () => {
      const made = await guest();
      return { uid: made.uid, report: async (data: unknown) => (await httpsCallable(made.client.functions, 'reportReferrer')(data)).data };
    };
    const referral = (referrer: string, referee: string) => backend.services.database.get(`referrals/${referrer}/referees/${referee}`);
    // Sets the limit as a per-user override, so the other referrers keep the default allowance.
    const allowance = (uid: string, maxReferrals: number) => backend.services.functions.overrides.set(uid, { maxReferrals });

    it('records the referral under the referrer and answers that it was accepted', async () => {
      const [referrer, referee] = [await signedIn(), await signedIn()];
      expect(await referee.report({ referrerUid: referrer.uid })).toEqual({ status: 'accepted', referrerUid: referrer.uid });
      expect(referral(referrer.uid, referee.uid)).toEqual({ reward_pending: true });
      expect(await backend.services.functions.referrerOf(referee.uid)).toBe(referrer.uid);
    });

    it('accepts the same referrer again without writing the referral again', async () => {
      const [referrer, referee] = [await signedIn(), await signedIn()];
      await referee.report({ referrerUid: referrer.uid });
      // As if the reward had been paid meanwhile: a second write would make it pending again.
      backend.services.database.set(`referrals/${referrer.uid}/referees/${referee.uid}/reward_pending`, false);
      // The claim finds this referrer already stored and answers before it reaches the write, so
      // the `false` set above survives.
      expect(await referee.report({ referrerUid: referrer.uid })).toEqual({ status: 'accepted', referrerUid: referrer.uid });
      expect(referral(referrer.uid, referee.uid)).toEqual({ reward_pending: false });
    });

    type Caller = Awaited<ReturnType<typeof signedIn>>;
    // Each `arrange` brings the given referee into the state that causes the refusal and returns
    // the uid to report. The path row matters because the value would become part of database
    // paths: it must be refused before anything is written under it.
    it.each<{ name: string; reason: string; arrange: (referee: Caller) => Promise<string> }>([
      { name: 'the caller’s own uid', reason: 'self', arrange: async (referee) => referee.uid },
      { name: 'a uid nobody has', reason: 'unknown_referrer', arrange: async () => 'NoSuchUserAtAllInThisBackend' },
      { name: 'a path instead of a uid', reason: 'unknown_referrer', arrange: async (referee) => `${referee.uid}/referees/x` },
      {
        name: 'a second referrer after the first',
        reason: 'other_referrer',
        // The first report is accepted and kept for good, so a different referrer afterwards is
        // refused even though that account exists.
        arrange: async (referee) => {
          await referee.report({ referrerUid: (await signedIn()).uid });
          return (await signedIn()).uid;
        },
      },
      {
        name: 'a user this user referred',
        reason: 'mutual',
        // The invited user names the referee first. When the referee then names the invited user,
        // the claim finds the referee stored as that user's referrer and refuses.
        arrange: async (referee) => {
          const invited = await signedIn();
          await invited.report({ referrerUid: referee.uid });
          return invited.uid;
        },
      },
      {
        name: 'a referrer whose allowance is used up',
        reason: 'allowance_used',
        // Another user takes the only slot, so the count of 1 has reached the allowance of 1.
        arrange: async () => {
          const referrer = await signedIn();
          await allowance(referrer.uid, 1);
          await (await signedIn()).report({ referrerUid: referrer.uid });
          return referrer.uid;
        },
      },
      {
        name: 'a referrer whose allowance is 0',
        reason: 'allowance_used',
        // With an allowance of 0 even the first report is refused, which holds only if 0 counts as
        // a set value and not as a missing one.
        arrange: async () => {
          const referrer = await signedIn();
          await allowance(referrer.uid, 0);
          return referrer.uid;
        },
      },
      {
        name: 'a referrer named after the user earned coins',
        reason: 'too_late',
        // The settled survey gives the referee earnings before any referrer is named. The attempt
        // id contains the uid, so it differs for each referee.
        arrange: async (referee) => {
          await backend.services.ledger.settleSurvey({ uid: referee.uid, attemptId: `early-${referee.uid}`, reward: 50 });
          return (await signedIn()).uid;
        },
      },
    ])('answers $name as completed, refused for good ($reason), and records nothing', async ({ reason, arrange }) => {
      const referee = await signedIn();
      const referrerUid = await arrange(referee);
      // Taken after `arrange`, because some rows record referrals of their own while setting up.
      const before = backend.services.database.get('referrals');
      expect(await referee.report({ referrerUid })).toEqual({ status: 'refused', referrerUid, reason });
      expect(backend.services.database.get('referrals')).toEqual(before);
      // Reporting again gives the same answer, and as a normal result instead of an error, which
      // is what lets the app stop retrying.
      expect(await referee.report({ referrerUid })).toEqual({ status: 'refused', referrerUid, reason });
    });

    // Malformed input is thrown as an error, unlike the refusals above, which are answers. It is
    // rejected before the claim starts.
    it.each([
      { name: 'no data', data: null },
      { name: 'no referrerUid', data: {} },
      { name: 'a referrerUid that is no string', data: { referrerUid: 42 } },
      { name: 'an empty referrerUid', data: { referrerUid: '' } },
    ])('refuses $name as an invalid argument and writes nothing', async ({ data }) => {
      const referee = await signedIn();
      const before = backend.services.database.get('referrals');
      await expect(referee.report(data)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
      expect(backend.services.database.get('referrals')).toEqual(before);
    });

    /**
     * Over HTTP the local host runs one call to its end before it reads the next, so there races
     * are run on the server logic itself, as a host with real parallel calls would run it; the
     * functions are such a host, and are called at once over HTTP.
     */
    const reportAtOnce = (reports: Array<{ referee: Caller; referrerUid: string }>) => {
      // Built on the backend's own ports and overrides, so direct calls write to the database the
      // assertions read and respect the allowances set through `allowance`.
      const { callables } = functionsLogic(backend.services.ports, backend.services.functions.overrides);
      const reportReferrer = callables.get('reportReferrer')!;
      // On a local host the callable runs directly, without HTTP or a token check, so the user is
      // made by hand. reportReferrer uses only its `uid`; the other fields just complete the type.
      const report = ({ referee, referrerUid }: { referee: Caller; referrerUid: string }) =>
        host.local ? reportReferrer({ data: { referrerUid }, user: { uid: referee.uid, signInProvider: 'anonymous', claims: {} } }) : referee.report({ referrerUid });
      // All reports are started before any is awaited, and the answers come back in the order of
      // `reports`.
      return Promise.all(reports.map(async (one) => (await report(one)) as { status: string; reason?: string }));
    };

    it('keeps a referrer to their allowance when many report them at once', async () => {
      const referrer = await signedIn();
      await allowance(referrer.uid, 5);
      // Nine referees compete for five slots. Two claims that both read a count of 2 both try for
      // slot 3; one write succeeds, and the other claim reads the count again and tries slot 4.
      // Once the count is 5, the remaining four are refused.
      const referees = await Promise.all(Array.from({ length: 9 }, signedIn));
      const answers = await reportAtOnce(referees.map((referee) => ({ referee, referrerUid: referrer.uid })));
      expect(answers.filter((answer) => answer.status === 'accepted')).toHaveLength(5);
      expect(answers.filter((answer) => answer.reason === 'allowance_used')).toHaveLength(4);
      // The number of stored referees matches the accepted answers, so no refused report left a
      // record behind.
      expect(Object.keys(backend.services.database.get(`referrals/${referrer.uid}/referees`) as object)).toHaveLength(5);
    });

    it('gives a user one referrer when several are reported at once', async () => {
      const referee = await signedIn();
      const referrers = await Promise.all(Array.from({ length: 4 }, signedIn));
      const answers = await reportAtOnce(referrers.map((referrer) => ({ referee, referrerUid: referrer.uid })));
      // An accepted answer has no reason, so its status stands in. Sorting is needed because any
      // of the four reports may win.
      expect(answers.map((answer) => answer.reason ?? answer.status).sort()).toEqual(['accepted', 'other_referrer', 'other_referrer', 'other_referrer']);
      const kept = await backend.services.functions.referrerOf(referee.uid);
      // Exactly one referral may exist, and it must belong to the referrer kept for the user; a
      // path without data reads as null.
      expect(referrers.filter((referrer) => referral(referrer.uid, referee.uid) !== null).map((referrer) => referrer.uid)).toEqual([kept]);
    });

    // The two claims have different referees and different referrers, so only the pair marker
    // makes them collide. Its uids are sorted, which gives both directions the same marker. The
    // loser tries again, finds the other user already referred by it and is refused as mutual.
    it('accepts one way only when two users name each other at once', async () => {
      const [x, y] = [await signedIn(), await signedIn()];
      const answers = await reportAtOnce([
        { referee: y, referrerUid: x.uid },
        { referee: x, referrerUid: y.uid },
      ]);
      expect(answers.map((answer) => answer.reason ?? answer.status).sort()).toEqual(['accepted', 'mutual']);
      expect([referral(x.uid, y.uid), referral(y.uid, x.uid)].filter((found) => found !== null)).toEqual([{ reward_pending: true }]);
    });
  });
}
