import { HttpError, sendJson } from '../../http/responses.js';
import { requireFields, type WebHandler } from '../web_endpoint.js';
import { findSurvey, isDemographicSurvey, type CatalogueSurvey } from './survey_catalogue.js';
import type { SurveyStore } from './survey_store.js';

export const MARK_ATTEMPT_PATH = '/android/app/mark_attempt.php';

export interface MarkAttemptDeps {
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  now: () => number;
}

/** The app reports a finished page load of an ordinary survey: it opens or counts on the user's attempt. */
export function markAttempt(deps: MarkAttemptDeps): WebHandler {
  return ({ form, user }, res) => {
    const { survey_id: surveyId } = requireFields(form, 'survey_id');
    const survey = findSurvey(surveyId, deps.catalogue);
    if (!survey) throw new HttpError(404, `Unknown survey: ${surveyId}`);
    if (isDemographicSurvey(survey)) throw new HttpError(400, 'The demographic survey is settled against its offer and is not marked');
    const result = deps.store.mark(user!.uid, survey.id, deps.now());
    if ('alreadySettled' in result) throw new HttpError(409, 'This survey has already been settled for the user');
    sendJson(res, 200, { attempt_id: result.attempt.id, marks: result.attempt.marks });
  };
}
