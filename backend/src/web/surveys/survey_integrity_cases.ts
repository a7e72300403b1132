/*
 * Checks that bans, the stored country and settlements hold up across the feed, the marks, the
 * provider's pages and the partner's report. Each table row has a `run` that plays one scenario
 * and returns what can be observed, and a `sound` value that the result must equal. Most state is
 * read through the backend's services, while `commitsWriting` reads the SQLite write log to see
 * which paths were stored together. Scenarios start from `profileDone`, so a known balance exists
 * that a wrong credit would change.
 */
import Database from 'better-sqlite3';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../../testing/test_host.js';
import type { Guest } from '../../testing/sdk_clients.js';
import { answer, first, readPage } from '../../webview_host/survey_provider/provider_test_support.js';
import { findSurvey } from './survey_catalogue.js';
import { feedOf, postAs, reportOutcome } from './survey_test_support.js';

/** The ledger's integrity through the survey paths, on any host of the server logic. */
export function surveyIntegrityCases(host: TestHost): void {
  const { backend, guest } = host;

  const db = () => backend.services.database;
  const PROFILE = findSurvey('profile')!.reward;

  /** A guest who finished the demographic survey through its partner: a balance of 50, all of it in the ledger. */
  async function profileDone(): Promise<Guest> {
    const user = await guest();
    // Asked for its side effect: the feed opens the `profile` attempt that the next line settles.
    await feedOf(host, user);
    expect((await reportOutcome(host, user.uid, 'profile', { status: 'full', reason: '' })).status).toBe(200);
    expect(db().get(`users/${user.uid}/balance`)).toBe(PROFILE);
    return user;
  }

  // Hands back the response unchecked, because a banned user's mark is expected to fail with 403.
  const mark = (user: Guest, surveyId: string) => postAs(host, user, '/android/app/mark_attempt.php', { user_id: user.uid, survey_id: surveyId });

  /** Answers every page of the survey on the provider's pages, as the user does in the app's web view; the status of the last answer. */
  async function takeOnProvider(link: string): Promise<{ status: number; html: string }> {
    // Shows a page, answers it and repeats. A 303 means the answer was taken and the same link now
    // shows what comes next; any other status ends the run, and so does a page with nothing left
    // to answer.
    for (;;) {
      const shown = readPage(await (await fetch(link)).text());
      if (shown.page === null) return { status: 200, html: shown.html };
      // With `redirect: 'manual'` the 303 itself is seen; followed automatically, it would be
      // hidden behind the next page's status.
      const sent = await fetch(link, { method: 'POST', body: answer(shown, first), redirect: 'manual' });
      if (sent.status !== 303) return { status: sent.status, html: await sent.text() };
    }
  }

  /** Every write of the backend that reached storage naming `path`, each as the paths it wrote in that one commit. */
  function commitsWriting(path: string): string[][] {
    // A second, read-only connection sees only what has been committed to the file, not what the
    // backend merely holds in memory.
    const log = new Database(`${backend.dataDir}/pellora.sqlite`, { readonly: true });
    try {
      const rows = log.prepare('SELECT writes FROM rtdb_log ORDER BY seq').pluck().all() as string[];
      // Each row holds a JSON list of pairs of path keys and value:
      // `[["users","u1","balance"],50]` becomes `users/u1/balance`. The filter compares whole
      // paths, so a write to a parent of `path` is not found.
      return rows.map((writes) => (JSON.parse(writes) as Array<[string[], unknown]>).map(([keys]) => keys.join('/'))).filter((paths) => paths.includes(path));
    } finally {
      log.close();
    }
  }

  describe('ledger integrity of surveys', () => {
    const rows: Array<{ row: string; run: () => Promise<unknown>; sound: unknown; localOnly?: true }> = [
      {
        row: 'a banned user keeps using the survey feed and marks',
        // The first mark succeeds, which shows that the 403 after the ban comes from the ban and
        // not from marking as such.
        run: async () => {
          const user = await profileDone();
          expect((await mark(user, 'commuting')).status).toBe(200);
          db().set(`admin/banned_users/${user.uid}`, true);
          const feed = await feedOf(host, user);
          const marks = (await mark(user, 'daily-habits')).status;
          return { feed, marks, balance: db().get(`users/${user.uid}/balance`) };
        },
        sound: { feed: [], marks: 403, balance: PROFILE },
      },
      {
        row: 'a banned user takes a survey offered before the ban on the provider',
        // The provider is the local web-view host's stand-in for the survey partner.
        localOnly: true,
        run: async () => {
          const user = await profileDone();
          expect((await mark(user, 'commuting')).status).toBe(200);
          // The link must be fetched before the ban, since a banned user's feed is empty and would
          // hold no link to follow.
          const link = (await feedOf(host, user)).find((entry) => entry.survey_id === 'commuting')!.survey_link;
          db().set(`admin/banned_users/${user.uid}`, true);
          const provider = await takeOnProvider(link);
          return { provider: [provider.status, provider.html.includes('Not credited')], balance: db().get(`users/${user.uid}/balance`) };
        },
        sound: { provider: [403, true], balance: PROFILE },
      },
      {
        row: 'the feed asked with user_country_code=US by a user the backend holds as FR',
        run: async () => {
          const user = await profileDone();
          await backend.services.functions.overrides.set(user.uid, { countryCode: 'FR' });
          // Asks the callable as the app would, so the row compares the country the user is told
          // with the surveys that country gets.
          const answered = await httpsCallable(user.client.functions, 'getGeolocationData')();
          const offered = (await feedOf(host, user, 'US')).map((entry) => entry.survey_id);
          return { country: answered.data, usOnlyOffered: offered.includes('mobile-carriers'), offered: offered.length };
        },
        sound: { country: { countryCode: 'FR' }, usOnlyOffered: false, offered: 5 },
      },
      {
        row: 'a survey settled by its partner: closing the attempt, the balance and the entry',
        run: async () => {
          // The attempt comes from a mark, as the feed opens none for an ordinary survey;
          // `openAttempt` then supplies its id.
          const user = await profileDone();
          await mark(user, 'commuting');
          const attemptId = (await backend.services.surveys.store.openAttempt(user.uid, 'commuting'))!.id;
          expect((await reportOutcome(host, user.uid, 'commuting', { status: 'full', reason: '' }, `tx-${attemptId}`)).status).toBe(200);
          // User and attempt ids change per run, so they are replaced by fixed words; as the
          // transaction is named after the attempt, it becomes `tx-ID`. Sorting removes the order
          // of writes within a commit. The expected outer list has one element: settlement,
          // balance, earnings entry and markers must share a single commit, so no crash can leave
          // one without the others.
          return commitsWriting(`server/surveys/attempts/${user.uid}/${attemptId}/settlement`).map((paths) => paths.map((path) => path.replace(user.uid, 'UID').replaceAll(attemptId, 'ID')).sort());
        },
        sound: [
          [
            'earnings_details/UID/surveys/ID',
            'ledger_markers/survey_attempt/ID',
            'ledger_markers/survey_transaction/tx-ID',
            'server/surveys/attempts/UID/ID/settlement',
            'server/surveys/unannounced/ID',
            'users/UID/balance',
          ],
        ],
      },
    ];
    // Rows flagged `localOnly` are left out on other hosts, as they need the provider's pages.
    it.each(rows.filter((row) => host.local || !row.localOnly))('$row: the sound result', async ({ run, sound }) => {
      expect(await run()).toEqual(sound);
    });
  });
}
