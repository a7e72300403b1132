/*
 * Defines the free-text answer tests as a function of the host, so that one set of cases can run
 * on several hosts. Each case creates its own guest, posts through the endpoint and then reads the
 * survey store directly to see what was kept. The new guest matters: the cases share one backend,
 * and expecting an exact or empty list only holds for a uid no other case has written to.
 */
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../../testing/test_host.js';
import { MAX_ANSWER_LENGTH, MAX_QUESTION_ID_LENGTH } from './add_text.js';
import { postAs } from './survey_test_support.js';

const ADD_TEXT = '/quillet/addtext.php';

/** The cases of free-text answers, on any host of the server logic. */
export function addTextCases(host: TestHost): void {
  const { backend, guest } = host;


  describe('free-text answers on the second web host', () => {
    const answersOf = (uid: string) => backend.services.surveys.store.answers({ uid, limit: 20 });

    it('keeps each answer exactly as typed, a blank one too, with its survey and question, newest first', async () => {
      const alice = await guest();
      const typed = ['Coffee, then a run  ', 'Ünïcode & <b>markup</b>\nsecond line', '', '   '];
      for (const answer of typed) {
        const response = await postAs(host, alice, ADD_TEXT, { user_id: alice.uid, survey_id: 'daily-habits', question_id: 'routine', answer });
        expect(response.status).toBe(200);
      }
      // The store lists the newest answer first, so the expected list is the typed one backwards.
      // `reverse` changes `typed` in place, which is harmless only because the posting loop has
      // finished.
      expect((await answersOf(alice.uid)).map(({ surveyId, questionId, answer }) => ({ surveyId, questionId, answer }))).toEqual(
        typed.reverse().map((answer) => ({ surveyId: 'daily-habits', questionId: 'routine', answer })),
      );
    });

    it('takes answers of the demographic survey too', async () => {
      const bob = await guest();
      const response = await postAs(host, bob, ADD_TEXT, { user_id: bob.uid, survey_id: 'profile', question_id: 'occupation', answer: 'Nurse' });
      expect(response.status).toBe(200);
      expect(await answersOf(bob.uid)).toEqual([expect.objectContaining({ surveyId: 'profile', questionId: 'occupation', answer: 'Nurse' })]);
    });

    // Each row overrides one field of an otherwise valid request, so the status can only come from
    // that field. The over-long values are one character past their limits, 101 and 5001.
    it.each([
      { name: 'an unknown survey', fields: { survey_id: 'nope' }, status: 404 },
      { name: 'a missing question id', fields: { question_id: '' }, status: 400 },
      { name: 'no answer field at all', fields: { answer: undefined }, status: 400 },
      { name: 'an over-long question id', fields: { question_id: 'q'.repeat(MAX_QUESTION_ID_LENGTH + 1) }, status: 400 },
      { name: 'an over-long answer', fields: { answer: 'a'.repeat(MAX_ANSWER_LENGTH + 1) }, status: 400 },
      { name: "another user's id", fields: { user_id: 'somebody-else' }, status: 403 },
    ])('refuses $name and keeps nothing', async ({ fields, status }) => {
      const carol = await guest();
      const sent = { user_id: carol.uid, survey_id: 'streaming', question_id: 'favourite', answer: 'Films', ...fields };
      // An override of `undefined` still replaces the default in the spread, and the filter then
      // drops that entry. This is how the row without an answer sends no such field, rather than
      // an empty one, which would be accepted.
      const response = await postAs(host, carol, ADD_TEXT, Object.fromEntries(Object.entries(sent).filter((entry): entry is [string, string] => entry[1] !== undefined)));
      expect(response.status).toBe(status);
      expect(await answersOf(carol.uid)).toEqual([]);
    });
  });
}
