import type { Outcome } from '../../web/surveys/survey_completion.js';
import type { Progress } from './provider_progress.js';
import { ATTENTION_CHECK_REASON, type Question, type Questionnaire } from './questionnaires.js';

/** The form field of a question's answer. */
export function answerField(question: Question): string {
  return `q:${question.id}`;
}

export type PageResult =
  | { kind: 'next'; progress: Progress }
  | { kind: 'finished'; outcome: Outcome }
  | { kind: 'unanswered'; questionIds: string[] };

/**
 * What submitting the current page leads to: the next page, the end of the survey with its
 * outcome, or the same page again when a question is left unanswered. A screen-out ends the
 * survey at once; a failed attention check is only told at the end.
 */
export function submitPage(questionnaire: Questionnaire, progress: Progress, form: URLSearchParams): PageResult {
  const page = questionnaire.pages[progress.page];
  if (!page) throw new RangeError(`${questionnaire.surveyId} has no page ${progress.page}`);
  if (page.kind === 'broken') return { kind: 'finished', outcome: { status: 'mercy', reason: '' } };

  const unanswered = page.questions.filter((question) => !isAnswered(question, form.get(answerField(question))));
  if (unanswered.length > 0) return { kind: 'unanswered', questionIds: unanswered.map((question) => question.id) };

  let attentionFailed = progress.attentionFailed;
  for (const question of page.questions) {
    if (question.kind !== 'choice') continue;
    const answer = form.get(answerField(question))!;
    if (question.screenOut?.includes(answer)) return { kind: 'finished', outcome: { status: 'partial', reason: '' } };
    if (question.attentionAnswer !== undefined && answer !== question.attentionAnswer) attentionFailed = true;
  }

  const next = progress.page + 1;
  if (next < questionnaire.pages.length) return { kind: 'next', progress: { page: next, attentionFailed } };
  return { kind: 'finished', outcome: attentionFailed ? { status: 'rejected', reason: ATTENTION_CHECK_REASON } : { status: 'full', reason: '' } };
}

function isAnswered(question: Question, answer: string | null): boolean {
  if (answer === null) return false;
  if (question.kind === 'choice') return question.options.some((option) => option.value === answer);
  return answer.trim() !== '';
}
