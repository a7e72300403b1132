import type { ServerDatabase } from '../../ports/database.js';
import type { SettlementStatus } from './survey_catalogue.js';

/**
 * Survey attempts and the free-text answers pages report, in the database under
 * `server/surveys/`, where no client reads or writes:
 *
 *   attempts/<uid>/<attempt id>   {survey_id, origin, created_at, marks, last_marked_at, settlement}
 *   answers/<uid>/<answer id>     {survey_id, question_id, answer, received_at}
 *   unannounced/<attempt id>      {uid}: settled, its result not yet sent to the user's device
 *
 * An attempt is one go at one survey by one user. The app marks ordinary surveys after each
 * page load: the first mark opens an attempt, later marks count on it. The demographic survey
 * is not marked: the feed opens an "offered" attempt for it. A user has at most one open
 * attempt per survey (opening one is a transaction on the user's attempts); settling closes it
 * for good, in the ledger's write that pays it.
 */

export type AttemptOrigin = 'marked' | 'offered';

export interface SurveyAttempt {
  id: string;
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
  /** "provider" when the survey partner settled it, "console" when an operator did. */
  settledBy: string;
  /** The partner's transaction that settled it, if a partner did. */
  transactionId: string | null;
}

export interface SurveyAnswer {
  id: string;
  uid: string;
  surveyId: string;
  questionId: string;
  answer: string;
  receivedAt: number;
}

export type MarkResult = { attempt: SurveyAttempt } | { alreadySettled: true };

export interface ListFilter {
  uid?: string;
  limit: number;
}

const ROOT = 'server/surveys';
export const attemptsPath = (uid: string) => `${ROOT}/attempts/${uid}`;
export const answersPath = (uid: string) => `${ROOT}/answers/${uid}`;
export const unannouncedPath = (attemptId?: string) => (attemptId === undefined ? `${ROOT}/unannounced` : `${ROOT}/unannounced/${attemptId}`);

/** An attempt as stored. */
export interface StoredAttempt {
  survey_id: string;
  origin: AttemptOrigin;
  created_at: number;
  marks: number;
  last_marked_at?: number;
  settlement?: StoredSettlement;
}

export interface StoredSettlement {
  status: SettlementStatus;
  reward: number;
  reason: string;
  settled_at: number;
  settled_by: string;
  transaction_id?: string;
}

export interface StoredAnswer {
  survey_id: string;
  question_id: string;
  answer: string;
  received_at: number;
}

type Stored<T> = Record<string, T>;

function recordsOf<T>(value: unknown): Stored<T> {
  return typeof value === 'object' && value !== null ? (value as Stored<T>) : {};
}

export function attemptOf(uid: string, id: string, stored: StoredAttempt): SurveyAttempt {
  const settled = stored.settlement;
  return {
    id,
    uid,
    surveyId: stored.survey_id,
    origin: stored.origin,
    createdAt: stored.created_at,
    marks: stored.marks,
    lastMarkedAt: stored.last_marked_at ?? null,
    settlement: settled
      ? {
          status: settled.status,
          reward: settled.reward,
          reason: settled.reason,
          settledAt: settled.settled_at,
          settledBy: settled.settled_by,
          transactionId: settled.transaction_id ?? null,
        }
      : null,
  };
}

export function storedSettlement(settlement: Settlement): StoredSettlement {
  const { status, reward, reason, settledAt, settledBy, transactionId } = settlement;
  return { status, reward, reason, settled_at: settledAt, settled_by: settledBy, ...(transactionId !== null && { transaction_id: transactionId }) };
}

const newestFirst = <T extends { id: string }>(items: T[], time: (item: T) => number) =>
  items.sort((a, b) => time(b) - time(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));

const openOf = (attempts: Stored<StoredAttempt>, surveyId: string) =>
  Object.entries(attempts).find(([, attempt]) => attempt.survey_id === surveyId && attempt.settlement === undefined);

export class SurveyStore {
  constructor(private readonly database: ServerDatabase) {}

  /** The user's attempts, newest first. */
  async attemptsOf(uid: string): Promise<SurveyAttempt[]> {
    const stored = recordsOf<StoredAttempt>(await this.database.get(attemptsPath(uid)));
    return newestFirst(
      Object.entries(stored).map(([id, attempt]) => attemptOf(uid, id, attempt)),
      (attempt) => attempt.createdAt,
    );
  }

  async attempt(uid: string, id: string): Promise<SurveyAttempt | undefined> {
    const stored = (await this.database.get(`${attemptsPath(uid)}/${id}`)) as StoredAttempt | null;
    return stored === null ? undefined : attemptOf(uid, id, stored);
  }

  async openAttempt(uid: string, surveyId: string): Promise<SurveyAttempt | undefined> {
    return (await this.attemptsOf(uid)).find((attempt) => attempt.surveyId === surveyId && attempt.settlement === null);
  }

  /** The user's most recently settled attempt at a survey. */
  async latestSettled(uid: string, surveyId: string): Promise<SurveyAttempt | undefined> {
    const settled = (await this.attemptsOf(uid)).filter((attempt) => attempt.surveyId === surveyId && attempt.settlement !== null);
    return settled.sort((a, b) => b.settlement!.settledAt - a.settlement!.settledAt)[0];
  }

  /** Every survey the user has been settled for, with the outcome of each settlement. */
  async settledSurveys(uid: string): Promise<Array<{ surveyId: string; status: SettlementStatus }>> {
    return (await this.attemptsOf(uid)).flatMap((attempt) => (attempt.settlement ? [{ surveyId: attempt.surveyId, status: attempt.settlement.status }] : []));
  }

  /** Counts a page load on the open attempt, opening one when there is none; a survey already settled for the user stays closed. */
  async mark(uid: string, surveyId: string, now: number): Promise<MarkResult> {
    let result: MarkResult | undefined;
    await this.database.transaction(attemptsPath(uid), (current) => {
      const attempts = { ...recordsOf<StoredAttempt>(current) };
      if (Object.values(attempts).some((attempt) => attempt.survey_id === surveyId && attempt.settlement !== undefined)) {
        result = { alreadySettled: true };
        return undefined;
      }
      const open = openOf(attempts, surveyId);
      const [id, attempt] = open
        ? [open[0], { ...open[1], marks: open[1].marks + 1, last_marked_at: now }]
        : [this.database.pushKey(), { survey_id: surveyId, origin: 'marked' as const, created_at: now, marks: 1, last_marked_at: now }];
      attempts[id] = attempt;
      result = { attempt: attemptOf(uid, id, attempt) };
      return attempts;
    });
    return result!;
  }

  /** The open attempt of a survey the feed offers without marks, opened now if there is none. */
  async offer(uid: string, surveyId: string, now: number): Promise<SurveyAttempt> {
    let offered: SurveyAttempt | undefined;
    await this.database.transaction(attemptsPath(uid), (current) => {
      const attempts = { ...recordsOf<StoredAttempt>(current) };
      const open = openOf(attempts, surveyId);
      if (open) {
        offered = attemptOf(uid, open[0], open[1]);
        return undefined;
      }
      const id = this.database.pushKey();
      attempts[id] = { survey_id: surveyId, origin: 'offered', created_at: now, marks: 0 };
      offered = attemptOf(uid, id, attempts[id]);
      return attempts;
    });
    return offered!;
  }

  /** What closes an attempt with its outcome and leaves its result to be announced: writes for the ledger's posting that pays it. */
  settlementWrites(attempt: SurveyAttempt, settlement: Settlement): Record<string, unknown> {
    return {
      [`${attemptsPath(attempt.uid)}/${attempt.id}/settlement`]: storedSettlement(settlement),
      [unannouncedPath(attempt.id)]: { uid: attempt.uid },
    };
  }

  /** Settled attempts whose result the user's device has not been sent yet. */
  async unannounced(): Promise<Array<{ uid: string; attemptId: string }>> {
    const pending = recordsOf<{ uid: string }>(await this.database.get(unannouncedPath()));
    return Object.entries(pending).map(([attemptId, { uid }]) => ({ uid, attemptId }));
  }

  async announced(attemptId: string): Promise<void> {
    await this.database.set(unannouncedPath(attemptId), null);
  }

  async recordAnswer(answer: Omit<SurveyAnswer, 'id'>): Promise<SurveyAnswer> {
    const id = this.database.pushKey();
    const stored: StoredAnswer = { survey_id: answer.surveyId, question_id: answer.questionId, answer: answer.answer, received_at: answer.receivedAt };
    await this.database.set(`${answersPath(answer.uid)}/${id}`, stored);
    return { id, ...answer };
  }

  /** Newest first, of one user or of everyone. */
  async attempts({ uid, limit }: ListFilter): Promise<SurveyAttempt[]> {
    if (uid !== undefined) return (await this.attemptsOf(uid)).slice(0, limit);
    const everyone = recordsOf<Stored<StoredAttempt>>(await this.database.get(`${ROOT}/attempts`));
    const all = Object.entries(everyone).flatMap(([owner, attempts]) => Object.entries(recordsOf<StoredAttempt>(attempts)).map(([id, attempt]) => attemptOf(owner, id, attempt)));
    return newestFirst(all, (attempt) => attempt.createdAt).slice(0, limit);
  }

  /** An attempt by its id alone, whoever's it is. */
  async findAttempt(id: string): Promise<SurveyAttempt | undefined> {
    const everyone = recordsOf<Stored<StoredAttempt>>(await this.database.get(`${ROOT}/attempts`));
    for (const [owner, attempts] of Object.entries(everyone)) {
      const stored = recordsOf<StoredAttempt>(attempts)[id];
      if (stored) return attemptOf(owner, id, stored);
    }
    return undefined;
  }

  /** Newest first, of one user or of everyone. */
  async answers({ uid, limit }: ListFilter): Promise<SurveyAnswer[]> {
    const byUser: Stored<Stored<StoredAnswer>> =
      uid !== undefined ? { [uid]: recordsOf<StoredAnswer>(await this.database.get(answersPath(uid))) } : recordsOf(await this.database.get(`${ROOT}/answers`));
    const all = Object.entries(byUser).flatMap(([owner, answers]) =>
      Object.entries(recordsOf<StoredAnswer>(answers)).map(([id, stored]) => ({
        id,
        uid: owner,
        surveyId: stored.survey_id,
        questionId: stored.question_id,
        answer: stored.answer,
        receivedAt: stored.received_at,
      })),
    );
    return newestFirst(all, (answer) => answer.receivedAt).slice(0, limit);
  }
}
