/*
 * Defines the mark-attempt tests as a function of the host, so that they can run on several hosts.
 * The cases post marks as guests and compare the response with the attempts in the survey store.
 * As all cases share one backend, each uses new guests, and its expected lists hold exactly what
 * it caused itself.
 */
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../../testing/test_host.js';
import { type Guest } from '../../testing/sdk_clients.js';
import { postAs, reportOutcome } from './survey_test_support.js';

const MARK = '/android/app/mark_attempt.php';

/** The cases of marking survey attempts, on any host of the server logic. */
export function markAttemptCases(host: TestHost): void {
  const { backend, guest } = host;


  describe('mark attempt', () => {
    // `userId` normally matches the guest who posts; passing another uid makes the form claim a
    // different user from the one making the request.
    const mark = (who: Guest, surveyId: string, userId = who.uid) => postAs(host, who, MARK, { user_id: userId, survey_id: surveyId });
    const attemptsOf = (uid: string) => backend.services.surveys.store.attempts({ uid, limit: 20 });

    it('opens an attempt with the first mark and counts every later page load on it', async () => {
      const alice = await guest();
      for (let load = 1; load <= 3; load++) {
        const response = await mark(alice, 'daily-habits');
        expect(response.status).toBe(200);
        // The count starts at 1 with the mark that opens the attempt, so the three loads answer 1,
        // 2 and 3 while the store keeps a single attempt.
        expect(await response.json()).toEqual({ attempt_id: expect.any(String), marks: load });
      }
      expect(await attemptsOf(alice.uid)).toEqual([expect.objectContaining({ surveyId: 'daily-habits', origin: 'marked', marks: 3, settlement: null })]);
    });

    it('keeps the attempts of different surveys and users apart', async () => {
      const [bob, carol] = [await guest(), await guest()];
      await mark(bob, 'streaming');
      await mark(bob, 'commuting');
      await mark(carol, 'streaming');
      // Sorted so that the check does not depend on the order in which the store lists attempts.
      expect((await attemptsOf(bob.uid)).map((attempt) => [attempt.surveyId, attempt.marks]).sort()).toEqual([
        ['commuting', 1],
        ['streaming', 1],
      ]);
      expect((await attemptsOf(carol.uid)).map((attempt) => attempt.surveyId)).toEqual(['streaming']);
    });

    it('opens no new attempt at a survey already settled for the user', async () => {
      const dave = await guest();
      await mark(dave, 'streaming');
      // Settling has to come between the two marks: without it the second mark would answer 200
      // and raise the count to 2 instead of being refused.
      expect((await reportOutcome(host, dave.uid, 'streaming', { status: 'full', reason: '' })).status).toBe(200);
      expect((await mark(dave, 'streaming')).status).toBe(409);
      expect(await attemptsOf(dave.uid)).toHaveLength(1);
      // The settled attempt still counts in the list above but is no longer open, which shows that
      // the refused mark neither reopened it nor added another.
      expect(await backend.services.surveys.store.openAttempt(dave.uid, 'streaming')).toBeUndefined();
    });

    it.each([
      { name: 'an unknown survey', surveyId: 'no-such-survey', status: 404 },
      { name: 'the demographic survey, which is settled against its offer', surveyId: 'profile', status: 400 },
      { name: 'a missing survey id', surveyId: '', status: 400 },
    ])('refuses $name', async ({ surveyId, status }) => {
      const erin = await guest();
      expect((await mark(erin, surveyId)).status).toBe(status);
      expect(await attemptsOf(erin.uid)).toEqual([]);
    });

    it("refuses to mark for another user's id", async () => {
      const [frank, gina] = [await guest(), await guest()];
      expect((await mark(frank, 'streaming', gina.uid)).status).toBe(403);
      // Both users are checked, since a wrong write could land on the uid in the form or on the
      // guest who posted.
      expect(await attemptsOf(gina.uid)).toEqual([]);
      expect(await attemptsOf(frank.uid)).toEqual([]);
    });
  });
}
