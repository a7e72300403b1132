import type { Sqlite } from '../../storage.js';
import type { SettlementStatus } from './survey_catalogue.js';

/**
 * Survey attempts and the free-text answers pages report, in the backend's SQLite file.
 *
 * An attempt is one go at one survey by one user. The app marks ordinary surveys after each
 * page load: the first mark opens an attempt, later marks count on it. The demographic survey
 * is not marked: the feed opens an "offered" attempt for it. A user has at most one open
 * attempt per survey; settling closes it for good.
 */

export type AttemptOrigin = 'marked' | 'offered';

export interface SurveyAttempt {
  id: number;
  uid: string;
  surveyId: string;
  origin: AttemptOrigin;
  createdAt: number;
  /** Page loads the app reported for it. */
  marks: number;
  lastMarkedAt: number | null;
  settlement: Settlement | null;
}

export interface Settlement {
  status: SettlementStatus;
  reward: number;
  reason: string;
  settledAt: number;
  /** "provider" when the survey page settled it, "console" when an operator did. */
  settledBy: string;
}

export interface SurveyAnswer {
  id: number;
  uid: string;
  surveyId: string;
  questionId: string;
  answer: string;
  receivedAt: number;
}

export type MarkResult = { attempt: SurveyAttempt } | { alreadySettled: true };

interface AttemptRow {
  id: number;
  uid: string;
  survey_id: string;
  origin: AttemptOrigin;
  created_at: number;
  marks: number;
  last_marked_at: number | null;
  settled_at: number | null;
  status: SettlementStatus | null;
  reward: number | null;
  reason: string | null;
  settled_by: string | null;
}

interface AnswerRow {
  id: number;
  uid: string;
  survey_id: string;
  question_id: string;
  answer: string;
  received_at: number;
}

export interface ListFilter {
  uid?: string;
  limit: number;
}

export class SurveyStore {
  private readonly statements;

  constructor(private readonly sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS srv_attempts (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        survey_id TEXT NOT NULL,
        origin TEXT NOT NULL CHECK (origin IN ('marked', 'offered')),
        created_at INTEGER NOT NULL,
        marks INTEGER NOT NULL DEFAULT 0,
        last_marked_at INTEGER,
        settled_at INTEGER,
        status TEXT,
        reward INTEGER,
        reason TEXT,
        settled_by TEXT
      );
      CREATE UNIQUE INDEX IF NOT EXISTS srv_attempts_open ON srv_attempts (uid, survey_id) WHERE settled_at IS NULL;
      CREATE INDEX IF NOT EXISTS srv_attempts_by_user ON srv_attempts (uid, survey_id);
      CREATE TABLE IF NOT EXISTS srv_answers (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        survey_id TEXT NOT NULL,
        question_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS srv_answers_by_user ON srv_answers (uid, id);
    `);
    this.statements = {
      byId: sqlite.prepare<[number], AttemptRow>('SELECT * FROM srv_attempts WHERE id = ?'),
      open: sqlite.prepare<[string, string], AttemptRow>('SELECT * FROM srv_attempts WHERE uid = ? AND survey_id = ? AND settled_at IS NULL'),
      latestSettled: sqlite.prepare<[string, string], AttemptRow>(
        'SELECT * FROM srv_attempts WHERE uid = ? AND survey_id = ? AND settled_at IS NOT NULL ORDER BY settled_at DESC, id DESC LIMIT 1',
      ),
      settledCount: sqlite.prepare<[string, string], number>(
        'SELECT COUNT(*) FROM srv_attempts WHERE uid = ? AND survey_id = ? AND settled_at IS NOT NULL',
      ).pluck(),
      settledOf: sqlite.prepare<[string], { survey_id: string; status: SettlementStatus }>(
        'SELECT survey_id, status FROM srv_attempts WHERE uid = ? AND settled_at IS NOT NULL',
      ),
      insert: sqlite.prepare<[string, string, AttemptOrigin, number, number, number | null], AttemptRow>(
        'INSERT INTO srv_attempts (uid, survey_id, origin, created_at, marks, last_marked_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
      ),
      addMark: sqlite.prepare<[number, number], AttemptRow>('UPDATE srv_attempts SET marks = marks + 1, last_marked_at = ? WHERE id = ? RETURNING *'),
      settle: sqlite.prepare<[number, SettlementStatus, number, string, string, number], AttemptRow>(
        'UPDATE srv_attempts SET settled_at = ?, status = ?, reward = ?, reason = ?, settled_by = ? WHERE id = ? AND settled_at IS NULL RETURNING *',
      ),
      attempts: sqlite.prepare<[string | null, string | null, number], AttemptRow>(
        'SELECT * FROM srv_attempts WHERE (? IS NULL OR uid = ?) ORDER BY id DESC LIMIT ?',
      ),
      insertAnswer: sqlite.prepare<[string, string, string, string, number], AnswerRow>(
        'INSERT INTO srv_answers (uid, survey_id, question_id, answer, received_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      ),
      answers: sqlite.prepare<[string | null, string | null, number], AnswerRow>(
        'SELECT * FROM srv_answers WHERE (? IS NULL OR uid = ?) ORDER BY id DESC LIMIT ?',
      ),
    };
  }

  attempt(id: number): SurveyAttempt | undefined {
    const row = this.statements.byId.get(id);
    return row && attemptOf(row);
  }

  openAttempt(uid: string, surveyId: string): SurveyAttempt | undefined {
    const row = this.statements.open.get(uid, surveyId);
    return row && attemptOf(row);
  }

  /** The user's most recently settled attempt at a survey. */
  latestSettled(uid: string, surveyId: string): SurveyAttempt | undefined {
    const row = this.statements.latestSettled.get(uid, surveyId);
    return row && attemptOf(row);
  }

  hasSettled(uid: string, surveyId: string): boolean {
    return this.statements.settledCount.get(uid, surveyId)! > 0;
  }

  /** Every survey the user has been settled for, with the outcome of each settlement. */
  settledSurveys(uid: string): Array<{ surveyId: string; status: SettlementStatus }> {
    return this.statements.settledOf.all(uid).map((row) => ({ surveyId: row.survey_id, status: row.status }));
  }

  /** Counts a page load on the open attempt, opening one when there is none; a survey already settled for the user stays closed. */
  mark(uid: string, surveyId: string, now: number): MarkResult {
    return this.sqlite.transaction((): MarkResult => {
      if (this.hasSettled(uid, surveyId)) return { alreadySettled: true };
      const open = this.statements.open.get(uid, surveyId);
      const row = open ? this.statements.addMark.get(now, open.id)! : this.statements.insert.get(uid, surveyId, 'marked', now, 1, now)!;
      return { attempt: attemptOf(row) };
    })();
  }

  /** The open attempt of a survey the feed offers without marks, opened now if there is none. */
  offer(uid: string, surveyId: string, now: number): SurveyAttempt {
    return this.sqlite.transaction(() => {
      const row = this.statements.open.get(uid, surveyId) ?? this.statements.insert.get(uid, surveyId, 'offered', now, 0, null)!;
      return attemptOf(row);
    })();
  }

  /** Closes an open attempt with its outcome; undefined when it is unknown or already settled. */
  settle(id: number, settlement: Settlement): SurveyAttempt | undefined {
    const { settledAt, status, reward, reason, settledBy } = settlement;
    const row = this.statements.settle.get(settledAt, status, reward, reason, settledBy, id);
    return row && attemptOf(row);
  }

  /** Newest first. */
  attempts({ uid, limit }: ListFilter): SurveyAttempt[] {
    return this.statements.attempts.all(uid ?? null, uid ?? null, limit).map(attemptOf);
  }

  recordAnswer(answer: Omit<SurveyAnswer, 'id'>): SurveyAnswer {
    return answerOf(this.statements.insertAnswer.get(answer.uid, answer.surveyId, answer.questionId, answer.answer, answer.receivedAt)!);
  }

  /** Newest first. */
  answers({ uid, limit }: ListFilter): SurveyAnswer[] {
    return this.statements.answers.all(uid ?? null, uid ?? null, limit).map(answerOf);
  }
}

function attemptOf(row: AttemptRow): SurveyAttempt {
  return {
    id: row.id,
    uid: row.uid,
    surveyId: row.survey_id,
    origin: row.origin,
    createdAt: row.created_at,
    marks: row.marks,
    lastMarkedAt: row.last_marked_at,
    settlement:
      row.settled_at === null
        ? null
        : { status: row.status!, reward: row.reward!, reason: row.reason ?? '', settledAt: row.settled_at, settledBy: row.settled_by ?? '' },
  };
}

function answerOf(row: AnswerRow): SurveyAnswer {
  return { id: row.id, uid: row.uid, surveyId: row.survey_id, questionId: row.question_id, answer: row.answer, receivedAt: row.received_at };
}
