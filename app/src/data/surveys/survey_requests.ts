import { getFirebaseAuth } from '../../services/firebase';
import { config } from '../../values/config';

/** The signed-in user's ID token when it is `userId`'s; the backend refuses a request for a user the token is not. */
export type IdTokenSource = (userId: string) => Promise<string | null>;

export const currentUserIdToken: IdTokenSource = async (userId) => {
  const user = getFirebaseAuth().currentUser;
  return user && user.uid === userId ? user.getIdToken() : null;
};

export interface SurveyHosts {
  /** The web backend: survey feed and attempts. */
  webBackendHost: string;
  /** The host that receives free-text answers. */
  secondWebHost: string;
  accessCode: string;
  idToken: IdTokenSource;
}

export const configuredHosts: SurveyHosts = {
  webBackendHost: config.webBackendHost,
  secondWebHost: config.secondWebHost,
  accessCode: config.accessCode,
  idToken: currentUserIdToken,
};

/**
 * A form-encoded POST for `fields.user_id` to `host` + `path`, with the access code in the
 * query and that user's ID token as the bearer.
 */
export async function postUserForm(hosts: SurveyHosts, host: string, path: string, fields: { user_id: string } & Record<string, string>): Promise<Response> {
  const idToken = await hosts.idToken(fields.user_id);
  return fetch(`${host}${path}?code=${encodeURIComponent(hosts.accessCode)}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
}

export const MARK_ATTEMPT_PATH = '/android/app/mark_attempt.php';
export const REPORT_TEXT_PATH = '/quillet/addtext.php';

/** Tells the web backend the user attempted the survey; the answer is not looked at. */
export async function markAttempt(userId: string, surveyId: string, hosts: SurveyHosts = configuredHosts): Promise<void> {
  await postUserForm(hosts, hosts.webBackendHost, MARK_ATTEMPT_PATH, { user_id: userId, survey_id: surveyId });
}

/** Sends one free-text answer a survey page reported to the second web host; the answer is not looked at. */
export async function reportText(userId: string, surveyId: string, questionId: string, answer: string, hosts: SurveyHosts = configuredHosts): Promise<void> {
  await postUserForm(hosts, hosts.secondWebHost, REPORT_TEXT_PATH, { user_id: userId, survey_id: surveyId, question_id: questionId, answer });
}
