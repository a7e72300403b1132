import { configuredHosts, WebBackend, type WebBackendHosts } from '../../services/web_backend';

export const MARK_ATTEMPT_PATH = '/android/app/mark_attempt.php';
export const REPORT_TEXT_PATH = '/quillet/addtext.php';

/** Tells the web backend the user attempted the survey; the answer is not looked at. */
export async function markAttempt(userId: string, surveyId: string, hosts: WebBackendHosts = configuredHosts): Promise<void> {
  await new WebBackend(hosts).postUserForm(MARK_ATTEMPT_PATH, { user_id: userId, survey_id: surveyId });
}

/** Sends one free-text answer a survey page reported to the second web host; the answer is not looked at. */
export async function reportText(userId: string, surveyId: string, questionId: string, answer: string, hosts: WebBackendHosts = configuredHosts): Promise<void> {
  await new WebBackend(hosts).postUserForm(REPORT_TEXT_PATH, { user_id: userId, survey_id: surveyId, question_id: questionId, answer }, 'second');
}
