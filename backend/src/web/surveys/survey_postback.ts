import type { IncomingMessage, ServerResponse } from 'node:http';
import { readForm, sendJson } from '../../http/responses.js';
import { isBanned } from '../../ledger/bans.js';
import type { Ledger } from '../../ledger/ledger.js';
import type { ServerDatabase } from '../../ports/database.js';
import { verifiedPostback } from '../../partners/postback_signature.js';
import { SETTLEMENT_STATUSES, type SettlementStatus } from './survey_catalogue.js';
import { MAX_REASON_LENGTH, SettlementRefused, transactionMarker, type SurveyCompletion } from './survey_completion.js';
import type { SurveyReferences } from './survey_references.js';
import type { SurveyAttempt, SurveyStore } from './survey_store.js';

export const SURVEY_POSTBACK_PATH = '/partners/surveys/postback';

const FORM_BYTES = 16 * 1024;
const TRANSACTION_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The fields a survey partner posts (form-encoded) when a survey ends, signed as
 * `partners/postback_signature.ts` says with the partner's secret:
 *
 *   reference        the reference of the survey link the partner was sent (`/surveys/<reference>`)
 *   status           full | partial | mercy | rejected
 *   reason           shown to the user for a rejection (may be left out)
 *   transaction_id   the partner's id of this report, 1 to 100 letters, digits, "-" or "_"
 *   sig              the signature
 */
export interface PostbackFields {
  reference: string;
  status: SettlementStatus;
  reason: string;
  transactionId: string;
}

export type PostbackErrorCode = 'bad_signature' | 'bad_request' | 'unknown_attempt' | 'transaction_conflict' | 'banned';

/** What a postback answers; partners retry anything but a 4xx. */
export type PostbackAnswer =
  | { status: 200; body: { settled: true; attempt_id: string; reward: number; repeated: boolean } }
  | { status: 400 | 403 | 404 | 409; body: { error: { code: PostbackErrorCode; message: string } } };

export interface SurveyPostbackDeps {
  database: ServerDatabase;
  store: SurveyStore;
  completion: SurveyCompletion;
  references: SurveyReferences;
  ledger: Ledger;
  /** The partner's secret, read when a postback comes. */
  secret(): string;
}

const refusal = (status: 400 | 403 | 404 | 409, code: PostbackErrorCode, message: string): PostbackAnswer => ({ status, body: { error: { code, message } } });

/**
 * Settles the attempt a partner reports, once: the user's open attempt at the survey of the
 * reference, with the catalogue's coins for the status. A transaction id pays once; the same
 * transaction sent again is answered as it was the first time, without paying again.
 */
export function surveyPostback(deps: SurveyPostbackDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const answer = await answerPostback(deps, await readForm(req, FORM_BYTES));
    sendJson(res, answer.status, answer.body);
  };
}

export async function answerPostback(deps: SurveyPostbackDeps, form: URLSearchParams): Promise<PostbackAnswer> {
  const fields = verifiedPostback(form, deps.secret());
  if (!fields) return refusal(403, 'bad_signature', 'The signature is missing or wrong.');
  const parsed = parseFields(fields);
  if (typeof parsed === 'string') return refusal(400, 'bad_request', parsed);
  const reference = deps.references.verify(parsed.reference);
  if (!reference) return refusal(404, 'unknown_attempt', 'The reference is not one of a survey link of this backend.');
  if (await isBanned(deps.database, reference.uid)) return refusal(403, 'banned', 'The user is banned and earns nothing.');

  for (let round = 0; ; round++) {
    const attempts = (await deps.store.attemptsOf(reference.uid)).filter((attempt) => attempt.surveyId === reference.surveyId);
    const repeated = attempts.find((attempt) => attempt.settlement?.transactionId === parsed.transactionId);
    if (repeated) return settledAnswer(repeated, true);
    if (await deps.ledger.posted(transactionMarker(parsed.transactionId))) {
      return refusal(409, 'transaction_conflict', 'This transaction settled another attempt.');
    }
    const open = attempts.find((attempt) => attempt.settlement === null);
    if (!open) {
      return attempts.length > 0
        ? refusal(409, 'transaction_conflict', 'The attempt was settled with another transaction.')
        : refusal(404, 'unknown_attempt', 'The user has no attempt at this survey: the app never opened it.');
    }
    try {
      const { attempt } = await deps.completion.settle(open, { status: parsed.status, reason: parsed.reason }, 'provider', parsed.transactionId);
      return settledAnswer(attempt, false);
    } catch (error) {
      if (!(error instanceof SettlementRefused)) throw error;
      if (error.reason === 'banned') return refusal(403, 'banned', error.message);
      if (error.reason === 'invalid') return refusal(400, 'bad_request', error.message);
      // Settled meanwhile by someone else: answer as that settlement stands now.
      if (round > 0) return refusal(409, 'transaction_conflict', error.message);
    }
  }
}

function settledAnswer(attempt: SurveyAttempt, repeated: boolean): PostbackAnswer {
  return { status: 200, body: { settled: true, attempt_id: attempt.id, reward: attempt.settlement!.reward, repeated } };
}

function parseFields(fields: Record<string, string>): PostbackFields | string {
  const { reference, status, reason = '', transaction_id: transactionId } = fields;
  if (!reference) return 'Missing field: reference';
  if (!status || !(SETTLEMENT_STATUSES as readonly string[]).includes(status)) return `status must be one of ${SETTLEMENT_STATUSES.join(', ')}`;
  if (transactionId === undefined || !TRANSACTION_ID.test(transactionId)) return 'transaction_id must be 1 to 100 letters, digits, "-" or "_"';
  if (reason.length > MAX_REASON_LENGTH) return `reason is longer than ${MAX_REASON_LENGTH} characters`;
  return { reference, status: status as SettlementStatus, reason, transactionId };
}
