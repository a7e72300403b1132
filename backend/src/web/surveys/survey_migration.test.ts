/*
 * Checks that survey data left in SQLite tables turns up in the database tree when the backend
 * next starts, and that it stays usable there. The test signs a user in, stops the backend, writes
 * old rows for that uid into the same data directory and starts again. It then reads the result
 * through the console API, the feed and a survey page. Finally it settles a moved attempt and
 * restarts once more, to show that a second start neither undoes the settlement nor pays it again.
 */
import { describe, expect, it } from 'vitest';
import { callApi } from '../../console/console_test_support.js';
import { closeSqlite, openSqlite } from '../../storage.js';
import { restartedBackend } from '../../testing/restarted_backend.js';
import { newIdpAccount } from '../../testing/sdk_clients.js';
import { feedOf } from './survey_test_support.js';
import { localWebHost } from '../../testing/test_host.js';

const { dataDir, restart, stop, signIn } = restartedBackend('surveys-moved');

/**
 * Fixed base time; the rows add small offsets to it, so their newest-first order is known in
 * advance.
 */
const T = 1_700_000_000_000;

/** The tables an earlier layout of the backend kept, with one user's surveys in them. */
async function writeOldTables(uid: string): Promise<void> {
  const sqlite = openSqlite(dataDir);
  sqlite.exec(`
    CREATE TABLE srv_attempts (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, survey_id TEXT NOT NULL, origin TEXT NOT NULL, created_at INTEGER NOT NULL,
      marks INTEGER NOT NULL DEFAULT 0, last_marked_at INTEGER, settled_at INTEGER, status TEXT, reward INTEGER, reason TEXT, settled_by TEXT);
    CREATE TABLE srv_answers (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, survey_id TEXT NOT NULL, question_id TEXT NOT NULL, answer TEXT NOT NULL, received_at INTEGER NOT NULL);
    CREATE TABLE prv_progress (uid TEXT NOT NULL, survey_id TEXT NOT NULL, page INTEGER NOT NULL, attention_failed INTEGER NOT NULL, PRIMARY KEY (uid, survey_id));
  `);
  const attempt = sqlite.prepare('INSERT INTO srv_attempts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // A non-null settled_at is what makes the move write a settlement, so this row and the next
  // arrive closed.
  attempt.run(3, uid, 'profile', 'offered', T, 0, null, T + 10, 'full', 50, '', 'provider');
  attempt.run(7, uid, 'streaming', 'marked', T + 20, 3, T + 25, T + 30, 'rejected', 0, 'Too fast', 'console');
  // With settled_at null the attempt arrives open, which lets it be settled further down.
  attempt.run(12, uid, 'commuting', 'marked', T + 40, 2, T + 45, null, null, null, null, null);
  sqlite.prepare('INSERT INTO srv_answers VALUES (?, ?, ?, ?, ?, ?)').run(5, uid, 'streaming', 'favourite', 'Films', T + 22);
  sqlite.prepare('INSERT INTO prv_progress VALUES (?, ?, ?, ?)').run(uid, 'daily-habits', 1, 0);
  await closeSqlite(sqlite);
}

describe('surveys kept in SQLite before', () => {
  it('are moved into the tree at start, once, and go on as they were', async () => {
    let backend = await restart();
    const person = await newIdpAccount(backend, 'google.com');
    const { uid } = await signIn(person);
    // The uid exists only after a sign-in, and the move runs at start, so the rows must be written
    // between this stop and the next restart.
    await stop();
    await writeOldTables(uid);

    backend = await restart();
    const user = await signIn(person);
    const { body } = await callApi(backend.urls.app, `surveys/attempts?uid=${uid}`);
    // Sorted by creation time: T + 40, T + 20, T gives 12, 7, 3. Ids are strings because the row
    // numbers became tree keys.
    expect(body.attempts).toEqual([
      expect.objectContaining({ id: '12', surveyId: 'commuting', marks: 2, lastMarkedAt: T + 45, settlement: null }),
      expect.objectContaining({ id: '7', surveyId: 'streaming', settlement: { status: 'rejected', reward: 0, reason: 'Too fast', settledAt: T + 30, settledBy: 'console', transactionId: null } }),
      expect.objectContaining({ id: '3', surveyId: 'profile', origin: 'offered', settlement: expect.objectContaining({ status: 'full', reward: 50 }) }),
    ]);
    expect((await callApi(backend.urls.app, `surveys/answers?uid=${uid}`)).body.answers).toEqual([
      { id: '5', uid, surveyId: 'streaming', questionId: 'favourite', answer: 'Films', receivedAt: T + 22 },
    ]);
    const offered = await feedOf(localWebHost(backend), user);
    // A rejected settlement also counts as settled for the feed, while the open attempt at
    // commuting does not.
    expect(offered.map((entry) => entry.survey_id)).not.toContain('streaming');
    expect(offered.map((entry) => entry.survey_id)).toContain('commuting');
    const dailyHabits = offered.find((entry) => entry.survey_id === 'daily-habits')!;
    // The stored page counts from zero: page 1 in the row is shown as page 2.
    expect(await (await fetch(dailyHabits.survey_link)).text()).toContain('Page 2 of 2');

    const settled = await callApi(backend.urls.app, 'surveys/attempts/12/settle', { status: 'full' });
    expect(settled).toMatchObject({ status: 200, body: { attemptId: '12', reward: 90 } });
    const sqlite = openSqlite(dataDir);
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name IN ('srv_attempts', 'srv_answers', 'prv_progress')").all()).toEqual([]);
    await closeSqlite(sqlite);

    // Once moved, later starts keep what happened since.
    backend = await restart();
    expect((await backend.services.surveys.store.attempt(uid, '12'))?.settlement).toMatchObject({ status: 'full', reward: 90, settledBy: 'console' });
    // Only attempt 12 was paid; the 50 of attempt 3 moved as a record, without a ledger posting,
    // so the balance is 90 and not 140.
    expect(backend.services.database.get(`users/${uid}/balance`)).toBe(90);
  }, 30_000);
});
