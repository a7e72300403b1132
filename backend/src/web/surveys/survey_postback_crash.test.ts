/*
 * Settles surveys on a spawned backend that is killed again and again while partner postbacks are
 * in flight, then checks that attempts, ledger and earnings agree. Attempts are first opened over
 * HTTP, and their references are signed with the key from the backend's data folder. Rounds of
 * concurrent postbacks follow, each after the first on a backend restarted over that same folder,
 * until every report has been answered. The module-level backend variable is reassigned at each
 * restart, so the helpers reach whichever process is current.
 */
import { signInAnonymously } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { localSecrets } from '../../local_secrets.js';
import { signedPostback } from '../../partners/postback_signature.js';
import { settingsFromEnv } from '../../settings.js';
import { sdkClient, type SdkClient } from '../../testing/sdk_clients.js';
import { spawnBackend, TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../../testing/spawn_backend.js';
import { findSurvey, rewardFor, SURVEY_CATALOGUE, type SettlementStatus } from './survey_catalogue.js';
import { SURVEY_POSTBACK_PATH } from './survey_postback.js';
import { SurveyReferences } from './survey_references.js';
import type { SurveyAttempt } from './survey_store.js';

const SECRET = 'crash-test-partner-secret';
const USERS = 10;
const STATUSES: SettlementStatus[] = ['full', 'partial', 'mercy', 'rejected'];
const ORDINARY = SURVEY_CATALOGUE.filter((survey) => survey.surveyClass !== 'demo').map((survey) => survey.id);
const ACCESS_CODE = settingsFromEnv({}).accessCode;

/** A small seeded generator, so that a failing run can be told by its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 unsigned bits. Seed 0
    // gives state 1013904223, returned as about 0.236; with four statuses that picks index 0, and
    // a result below 1 can never pick index 4.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const clients: SdkClient[] = [];
let backend: SpawnedBackend | undefined;
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await backend?.stop();
});

const start = (dataDir?: string) => spawnBackend({ dataDir, env: { PELLORA_SURVEY_PARTNER_SECRET: SECRET } });

const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields) });

async function consoleRead<T>(path: string): Promise<T> {
  const response = await fetch(`${backend!.urls.app}/console/api/${path}`, { headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** One report the partner sends until it gets an answer, always the same. */
interface Report {
  uid: string;
  surveyId: string;
  status: SettlementStatus;
  fields: Record<string, string>;
  answered: boolean;
}

/** Sends a report; resolves with its answer, or undefined when the backend died under it. */
async function send(report: Report): Promise<{ status: number; body: Record<string, unknown> } | undefined> {
  try {
    const response = await form(backend!.urls.app + SURVEY_POSTBACK_PATH, signedPostback(report.fields, SECRET));
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  } catch {
    // A connection that breaks before the whole body is read ends here, leaving open whether the
    // settlement was written. An HTTP error with a JSON body is returned instead and fails the
    // status check.
    return undefined;
  }
}

describe('survey settlement through crashes', () => {
  it('leaves every attempt settled whole or not at all, however often the backend is killed mid-way, and pays each once', async () => {
    const seed = Date.now() % 1_000_000;
    const next = random(seed);
    backend = await start();
    const { dataDir } = backend;

    // Every user opens the demographic survey through the feed and every ordinary one with a mark.
    const reports: Report[] = [];
    for (let i = 0; i < USERS; i++) {
      const client = sdkClient({ urls: backend.urls, settings: settingsFromEnv({}) });
      clients.push(client);
      const { user } = await signInAnonymously(client.auth);
      const auth = { authorization: `Bearer ${await user.getIdToken()}` };
      expect((await form(`${backend.urls.app}/android/app/getsurvey-3-0-0.php?code=${ACCESS_CODE}`, { user_id: user.uid, user_country_code: 'US' }, auth)).status).toBe(200);
      for (const surveyId of ORDINARY) {
        expect((await form(`${backend.urls.app}/android/app/mark_attempt.php?code=${ACCESS_CODE}`, { user_id: user.uid, survey_id: surveyId }, auth)).status).toBe(200);
      }
      for (const surveyId of ['profile', ...ORDINARY]) {
        const status = STATUSES[Math.floor(next() * STATUSES.length)]!;
        // The transaction id depends only on the user's index and the survey, so a resend names
        // the same transaction. The reference is filled in further down, before anything is sent.
        reports.push({ uid: user.uid, surveyId, status, fields: { status, reason: status === 'rejected' ? 'Too fast' : '', transaction_id: `tx-${i}-${surveyId}`, reference: '' }, answered: false });
      }
    }
    // The references of the survey links, as the feed signs them with the data folder's key.
    const secrets = localSecrets(settingsFromEnv({ PELLORA_DATA_DIR: dataDir }));
    const references = new SurveyReferences(() => secrets('surveyLinkKey'));
    for (const report of reports) report.fields.reference = references.sign({ uid: report.uid, surveyId: report.surveyId });

    // Rounds: every report not yet answered, and some answered ones again, all at once; the
    // backend is killed once a random share of them has been answered, while the rest are in flight.
    let kills = 0;
    for (let round = 0; reports.some((report) => !report.answered); round++) {
      // From round 20 on nothing is killed, so reports should run out long before 50; the bound
      // turns an endless loop into a failure that names the seed.
      expect(round, `seed ${seed}: still unanswered after ${round} rounds`).toBeLessThan(50);
      if (round > 0) backend = await start(dataDir);
      // About a fifth of the answered reports go out again, to show that a repeat gets the same
      // answer and pays nothing more.
      const batch = reports.filter((report) => !report.answered || next() < 0.2);
      // Falls between 1 and one less than the batch, so a kill leaves at least one report
      // uncounted: with 10 reports and a draw of 0.5 it is 1 + floor(4.5) = 5. A batch of one
      // gives 1, its own length, which means no kill.
      const killAfter = round < 20 ? 1 + Math.floor(next() * (batch.length - 1)) : batch.length;
      let answeredNow = 0;
      let killed: Promise<void> | undefined;
      await Promise.all(
        batch.map(async (report) => {
          const answer = await send(report);
          if (answer === undefined) return;
          expect(answer.status, `seed ${seed}: ${JSON.stringify(answer.body)}`).toBe(200);
          expect(answer.body).toMatchObject({ settled: true, reward: rewardFor(findSurvey(report.surveyId)!, report.status) });
          // Set only when the answer arrives. A report settled just before the kill but left
          // unanswered is therefore sent again, after its coins may already have been posted.
          report.answered = true;
          answeredNow += 1;
          // Nothing is awaited between the increment and this comparison, so the count meets the
          // threshold once and a round starts at most one kill.
          if (answeredNow === killAfter && killAfter < batch.length) {
            kills += 1;
            killed = backend!.kill({ keepData: true });
          }
        }),
      );
      // The kill was started without waiting, so that other requests could run into it. It must
      // finish before the next round starts a process on the same folder.
      await killed;
    }
    // Without a single kill the checks below would pass while proving nothing about crashes.
    expect(kills, `seed ${seed}`).toBeGreaterThan(0);
    // The last reports can still be answered while a kill is under way, which ends the loop with a
    // dead process. The console reads below need a running one.
    if (backend.process.exitCode !== null || backend.process.signalCode !== null) backend = await start(dataDir);

    // Every user's balance equals their ledger; every attempt is settled with its coins, once.
    const ledger = await consoleRead<{ users: Array<{ uid: string; balance: number; ledger: number; difference: number }> }>('ledger');
    for (const uid of new Set(reports.map((report) => report.uid))) {
      const mine = reports.filter((report) => report.uid === uid);
      const expected = mine.reduce((sum, report) => sum + rewardFor(findSurvey(report.surveyId)!, report.status), 0);
      expect(ledger.users.find((check) => check.uid === uid), `seed ${seed}`).toEqual({ uid, balance: expected, ledger: expected, difference: 0 });

      const { attempts } = await consoleRead<{ attempts: SurveyAttempt[] }>(`surveys/attempts?uid=${uid}`);
      const { earnings } = await consoleRead<{ earnings: { surveys: Array<{ key: string; reward: number }> } }>(`users/${uid}/earnings`);
      // An equal count shows that no resend or restart opened a second attempt.
      expect(attempts).toHaveLength(mine.length);
      for (const report of mine) {
        const attempt = attempts.find((candidate) => candidate.surveyId === report.surveyId)!;
        const reward = rewardFor(findSurvey(report.surveyId)!, report.status);
        expect(attempt.settlement, `seed ${seed}`).toMatchObject({ status: report.status, reward, transactionId: report.fields.transaction_id });
        // Earnings entries are keyed by attempt id, so a double payment under that key would show
        // as two entries. An outcome worth nothing must leave no entry.
        expect(earnings.surveys.filter((entry) => entry.key === attempt.id)).toEqual(reward > 0 ? [expect.objectContaining({ reward })] : []);
      }
      // Catches payments under keys that match no attempt, which the check by key would miss.
      expect(earnings.surveys).toHaveLength(mine.filter((report) => rewardFor(findSurvey(report.surveyId)!, report.status) > 0).length);
    }
  }, 240_000);
});
