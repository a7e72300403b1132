import { isValidKey } from '../../database/path.js';
import { moveTableIntoTree } from '../../migrations/sqlite_to_tree.js';
import type { ServerDatabase } from '../../ports/database.js';
import type { Sqlite } from '../../storage.js';
import type { SettlementStatus } from './survey_catalogue.js';
import { progressPath } from '../../webview_host/survey_provider/provider_progress.js';
import { answersPath, attemptsPath, type AttemptOrigin, type StoredAnswer, type StoredAttempt } from './survey_store.js';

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

interface ProgressRow {
  uid: string;
  survey_id: string;
  page: number;
  attention_failed: number;
}

/** Rows of users whose uid is no database key cannot be kept in the tree; there are none from this backend. */
const keyed = (...keys: string[]) => keys.every(isValidKey);

/**
 * What an earlier layout kept in SQLite (attempts with their settlements, answers, the demo
 * provider's progress), moved into the tree once at start. Attempts and answers keep their
 * numbers as ids, so an operator's link to attempt 12 still finds it.
 */
export async function moveSurveysIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<void> {
  await moveTableIntoTree<AttemptRow>(sqlite, database, 'srv_attempts', (row) => {
    if (!keyed(row.uid)) return {};
    const attempt: StoredAttempt = {
      survey_id: row.survey_id,
      origin: row.origin,
      created_at: row.created_at,
      marks: row.marks,
      ...(row.last_marked_at !== null && { last_marked_at: row.last_marked_at }),
      ...(row.settled_at !== null && {
        settlement: { status: row.status!, reward: row.reward ?? 0, reason: row.reason ?? '', settled_at: row.settled_at, settled_by: row.settled_by ?? '' },
      }),
    };
    return { [`${attemptsPath(row.uid)}/${row.id}`]: attempt };
  });
  await moveTableIntoTree<AnswerRow>(sqlite, database, 'srv_answers', (row) => {
    if (!keyed(row.uid)) return {};
    const answer: StoredAnswer = { survey_id: row.survey_id, question_id: row.question_id, answer: row.answer, received_at: row.received_at };
    return { [`${answersPath(row.uid)}/${row.id}`]: answer };
  });
  await moveTableIntoTree<ProgressRow>(sqlite, database, 'prv_progress', (row) => {
    if (!keyed(row.uid, row.survey_id)) return {};
    return { [progressPath(row.uid, row.survey_id)]: { page: row.page, attention_failed: row.attention_failed === 1 } };
  });
}
