/*
 * Tests settling survey attempts by hand and the survey lists, through the API and through the
 * browser forms. Each test starts from a new guest with a balance of 10 coins and one open
 * attempt, so a payment shows as the difference from 10. The backend is shared, which is why lists
 * are read per guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { findSurvey } from '../../web/surveys/survey_catalogue.js';
import { newGuest, type Guest } from '../../testing/sdk_clients.js';
import { MessagingDevice, postAs } from '../../web/surveys/survey_test_support.js';
import { callApi, flashAfter, openPage, signIn, submit } from '../console_test_support.js';
import { localWebHost } from '../../testing/test_host.js';

describe('console: surveys', () => {
  let backend: TestBackend;
  // Guests and messaging devices register here as they are opened, and are closed before the
  // backend shuts down.
  const closers: Array<() => unknown> = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const close of closers) await close();
    await backend.close();
  });

  // The balance is set before the attempt is marked. The attempt comes from the same request the
  // app makes on a page load, and its id is then looked up in the store, so the survey id must be
  // one that can be marked this way.
  const guestWithAttempt = async (surveyId: string): Promise<{ guest: Guest; attemptId: string }> => {
    const guest = await newGuest(backend);
    closers.push(() => guest.client.close());
    backend.services.database.set(`users/${guest.uid}/balance`, 10);
    await postAs(localWebHost(backend), guest, '/android/app/mark_attempt.php', { user_id: guest.uid, survey_id: surveyId });
    return { guest, attemptId: (await backend.services.surveys.store.openAttempt(guest.uid, surveyId))!.id };
  };

  // An absent reason and an empty one are both accepted for outcomes other than a rejection.
  it.each([
    { status: 'full', reason: undefined },
    { status: 'partial', reason: '' },
    { status: 'mercy', reason: undefined },
    { status: 'rejected', reason: 'Straight-lined the grid' },
  ] as const)('settles an attempt by hand as $status through the API, with the catalogue reward', async ({ status, reason }) => {
    const { guest, attemptId } = await guestWithAttempt('streaming');
    // Registered before settling, so that a live connection exists when the result goes out; the
    // delivered flag below depends on it.
    const device = await MessagingDevice.register(backend, guest.uid);
    closers.push(() => device.close());
    const survey = findSurvey('streaming')!;
    // Taken from the catalogue and not written as numbers, so a changed reward does not break the
    // test. A rejection pays 0.
    const reward = { full: survey.reward, partial: survey.partialReward, mercy: survey.mercyReward, rejected: 0 }[status];

    // The conditional spread leaves the key out altogether when there is no reason, while the
    // empty string of the partial row is really sent.
    const answer = await callApi(backend.urls.app, `surveys/attempts/${attemptId}/settle`, { status, ...(reason !== undefined && { reason }) });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ attemptId, status, reward, delivered: true });
    expect(backend.services.database.get(`users/${guest.uid}/balance`)).toBe(10 + reward);
    // The message carries strings only, hence the converted reward, and a missing reason arrives
    // as an empty string.
    expect(await device.next()).toEqual({ topic: 'survey_result', status, reward: String(reward), reason: reason ?? '' });
    const { body } = await callApi(backend.urls.app, `surveys/attempts?uid=${guest.uid}`);
    expect(body.attempts).toEqual([expect.objectContaining({ id: attemptId, settlement: expect.objectContaining({ status, reward, settledBy: 'console' }) })]);
  });

  // Rows without a path use the guest's own open attempt, so there it is the body that causes the
  // refusal. The encoded "a/../b" has to arrive as one id that matches no attempt.
  it.each([
    { name: 'an unknown attempt', path: 'surveys/attempts/999999/settle', body: { status: 'full' }, status: 404 },
    { name: 'an attempt id nobody has', path: 'surveys/attempts/abc/settle', body: { status: 'full' }, status: 404 },
    { name: 'an attempt id that is a path', path: `surveys/attempts/${encodeURIComponent('a/../b')}/settle`, body: { status: 'full' }, status: 404 },
    { name: 'an unknown status', body: { status: 'great' }, status: 400 },
    { name: 'a rejection without a reason', body: { status: 'rejected' }, status: 400 },
    { name: 'an over-long reason', body: { status: 'rejected', reason: 'x'.repeat(201) }, status: 400 },
  ])('refuses $name and credits nothing', async ({ path, body, status }) => {
    const { guest, attemptId } = await guestWithAttempt('commuting');
    const answer = await callApi(backend.urls.app, path ?? `surveys/attempts/${attemptId}/settle`, body);
    expect(answer.status).toBe(status);
    // Both sides are checked: the balance is still 10 and the attempt is still open.
    expect(backend.services.database.get(`users/${guest.uid}/balance`)).toBe(10);
    expect((await backend.services.surveys.store.attempt(guest.uid, attemptId))!.settlement).toBeNull();
  });

  it('refuses to settle an attempt twice', async () => {
    const { guest, attemptId } = await guestWithAttempt('commuting');
    expect((await callApi(backend.urls.app, `surveys/attempts/${attemptId}/settle`, { status: 'full' })).status).toBe(200);
    const again = await callApi(backend.urls.app, `surveys/attempts/${attemptId}/settle`, { status: 'full' });
    // The second request is identical to the first, so the 409 can come only from the attempt's
    // being settled. The balance must show a single reward.
    expect(again.status).toBe(409);
    expect(backend.services.database.get(`users/${guest.uid}/balance`)).toBe(10 + findSurvey('commuting')!.reward);
  });

  it('settles from the page form and says so; lists attempts and answers with every value escaped', async () => {
    const { guest, attemptId } = await guestWithAttempt('daily-habits');
    // Reports an answer containing markup, as a survey page would, to see it escaped on the
    // console page and unchanged in the API at the end of the test.
    await postAs(localWebHost(backend), guest, '/quillet/addtext.php', { user_id: guest.uid, survey_id: 'daily-habits', question_id: 'routine', answer: '<script>alert(1)</script>' });
    const browser = await signIn(backend.urls.app);

    const page = await (await openPage(browser, '/console/surveys')).text();
    expect(page).toContain(`/console/surveys/attempts/${attemptId}/settle`);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert(1)</script>');
    const userPage = await (await openPage(browser, `/console/users/${guest.uid}`)).text();
    expect(userPage).toContain('Settle by hand');

    // No device was registered for this guest, so the settlement succeeds but is flagged as a
    // warning. The empty reason is what the form sends when the field is left blank.
    const response = await submit(browser, `/console/surveys/attempts/${attemptId}/settle`, { status: 'mercy', reason: '' });
    expect(await flashAfter(browser, response)).toEqual({
      kind: 'warning',
      text: `Settled attempt ${attemptId} as mercy with ${findSurvey('daily-habits')!.mercyReward} coins, but no live connection of the user received the result.`,
    });
    const { body } = await callApi(backend.urls.app, `surveys/answers?uid=${guest.uid}`);
    expect(body.answers).toEqual([expect.objectContaining({ questionId: 'routine', answer: '<script>alert(1)</script>' })]);
  });
});
