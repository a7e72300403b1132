/*
 * Handles the post of one free-text survey answer: the form is checked step by step, then stored
 * with the user's uid and the time from `now`, and the new answer's id is returned. Each failed
 * check throws an `HttpError` before the store is reached, so a refused request leaves nothing
 * behind.
 */
import { HttpError, sendJson } from '../../http/responses.js';
import { requireFields, type WebHandler } from '../web_endpoint.js';
import { findSurvey, type CatalogueSurvey } from './survey_catalogue.js';
import type { SurveyStore } from './survey_store.js';

export const ADD_TEXT_PATH = '/quillet/addtext.php';
export const MAX_QUESTION_ID_LENGTH = 100;
export const MAX_ANSWER_LENGTH = 5000;

export interface AddTextDeps {
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  now: () => number;
}

/** The second web host keeps every free-text answer a survey page reported, as it was typed (a blank one too). */
export function addText(deps: AddTextDeps): WebHandler {
  return async ({ form, user }, res) => {
    // `answer` is read apart from the required fields because `requireFields` refuses an empty
    // value, while a blank answer is valid here; only an absent field, which reads as null, is
    // refused below.
    const fields = { ...requireFields(form, 'survey_id', 'question_id'), answer: form.get('answer') };
    if (fields.answer === null) throw new HttpError(400, 'Missing field: answer');
    if (!findSurvey(fields.survey_id, deps.catalogue)) throw new HttpError(404, `Unknown survey: ${fields.survey_id}`);
    if (fields.question_id.length > MAX_QUESTION_ID_LENGTH) throw new HttpError(400, `question_id is longer than ${MAX_QUESTION_ID_LENGTH} characters`);
    if (fields.answer.length > MAX_ANSWER_LENGTH) throw new HttpError(400, `answer is longer than ${MAX_ANSWER_LENGTH} characters`);
    const stored = await deps.store.recordAnswer({
      uid: user!.uid,
      surveyId: fields.survey_id,
      questionId: fields.question_id,
      answer: fields.answer,
      receivedAt: deps.now(),
    });
    sendJson(res, 200, { answer_id: stored.id });
  };
}
