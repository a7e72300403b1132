/*
 * Handles the report that a survey page has loaded, and answers with the attempt's id and its
 * count of marks. The survey is looked up and the user checked first; only then does the store
 * open an attempt or count on the open one. The store also decides whether the survey was settled
 * before, which becomes a 409.
 */
import { HttpError, sendJson } from '../../http/responses.js';
import { isBanned } from '../../ledger/bans.js';
import type { ServerDatabase } from '../../ports/database.js';
import { requireFields, type WebHandler } from '../web_endpoint.js';
import { findSurvey, isDemographicSurvey, type CatalogueSurvey } from './survey_catalogue.js';
import type { SurveyStore } from './survey_store.js';

export const MARK_ATTEMPT_PATH = '/android/app/mark_attempt.php';

export interface MarkAttemptDeps {
  database: ServerDatabase;
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  now: () => number;
}

/** The app reports a finished page load of an ordinary survey: it opens or counts on the user's attempt. A banned user opens none. */
export function markAttempt(deps: MarkAttemptDeps): WebHandler {
  return async ({ form, user }, res) => {
    const { survey_id: surveyId } = requireFields(form, 'survey_id');
    const survey = findSurvey(surveyId, deps.catalogue);
    if (!survey) throw new HttpError(404, `Unknown survey: ${surveyId}`);
    if (isDemographicSurvey(survey)) throw new HttpError(400, 'The demographic survey is settled against its offer and is not marked');
    // The ban is checked before `mark`, because `mark` writes: checked afterwards, a banned user
    // would already have an attempt.
    if (await isBanned(deps.database, user!.uid)) throw new HttpError(403, 'A banned user takes no surveys');
    const result = await deps.store.mark(user!.uid, survey.id, deps.now());
    if ('alreadySettled' in result) throw new HttpError(409, 'This survey has already been settled for the user');
    sendJson(res, 200, { attempt_id: result.attempt.id, marks: result.attempt.marks });
  };
}
