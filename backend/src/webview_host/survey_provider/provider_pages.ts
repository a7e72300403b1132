/*
 * Builds the survey provider's pages as complete HTML strings. The page functions assemble a body
 * from html fragments and pass it to providerDocument, which wraps it in the shared head and
 * header and turns the SafeHtml into text. No state is kept here: the caller decides which page
 * applies and supplies the questionnaire, the page index, the settlement or the submitted form.
 * The forms name no action, so the browser posts them back to the address they were loaded from.
 */
import { html, type SafeHtml } from '../../console/html.js';
import type { Settlement } from '../../web/surveys/survey_store.js';
import { answerField } from './questionnaire_flow.js';
import type { Question, Questionnaire } from './questionnaires.js';

export const PROVIDER_NAME = 'Quillet Research';
export const STYLESHEET_PATH = '/survey-provider/style.css';
export const PAGE_SCRIPT_PATH = '/survey-provider/survey_page.js';

/**
 * `head` is for tags that only some pages need: questionnairePage passes its progress meta here,
 * and the other pages leave it empty.
 */
function providerDocument(title: string, body: SafeHtml, head: SafeHtml = html``): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head}
<link rel="stylesheet" href="${STYLESHEET_PATH}">
<script src="${PAGE_SCRIPT_PATH}" defer></script>
</head>
<body>
<header class="provider-bar"><span class="provider-mark" aria-hidden="true">Q</span><span class="provider-name">${PROVIDER_NAME}</span></header>
<main>${body}</main>
</body>
</html>
`.text;
}

/**
 * The field name comes from answerField, so the page and the code reading the submission agree on
 * it. For text questions the page script reads the two data attributes at submit: `channel` sends
 * the answer to CustomEvents, any other value posts it to the window.
 */
function questionBlock(question: Question, missing: boolean): SafeHtml {
  const name = answerField(question);
  const className = missing ? 'question missing' : 'question';
  if (question.kind === 'text') {
    return html`<label class="${className}">
<span class="question-text">${question.text}</span>
<textarea name="${name}" rows="3" required placeholder="${question.placeholder}" data-question-id="${question.id}" data-report="${question.reportTo}"></textarea>
</label>`;
  }
  // The radio buttons share one name, which makes them a single group: one choice at a time, and
  // `required` is met by picking any of them.
  return html`<fieldset class="${className}">
<legend class="question-text">${question.text}</legend>
${question.options.map((option) => html`<label class="option"><input type="radio" name="${name}" value="${option.value}" required><span>${option.label}</span></label>`)}
</fieldset>`;
}

/** The page the user is on, with the questions left unanswered marked when a submission came back. */
export function questionnairePage(questionnaire: Questionnaire, pageIndex: number, unanswered: readonly string[] = []): string {
  // The caller must pass an index inside `pages`; the `!` checks nothing at run time, and an index
  // past the end would throw at `page.title`.
  const page = questionnaire.pages[pageIndex]!;
  const total = questionnaire.pages.length;
  // Read by the progress bar script, which divides the two numbers. Counting from 1 lets the last
  // page fill the bar: index 1 of 3 pages gives "2/3".
  const progress = html`<meta name="survey-progress" content="${pageIndex + 1}/${total}">`;
  const heading = html`<p class="survey-title">${questionnaire.title}</p><h1>${page.title}</h1><p class="step">Page ${pageIndex + 1} of ${total}</p>`;
  // Tells the server which page is being answered. It counts from 0, unlike the step text, so
  // "Page 1 of 2" posts page=0.
  const hidden = html`<input type="hidden" name="page" value="${pageIndex}">`;
  // A broken page shows its notice in place of questions, so its form posts just the page number.
  if (page.kind === 'broken') {
    return providerDocument(
      `${questionnaire.title}: ${page.title}`,
      html`<form method="post" class="card">${heading}${hidden}<div class="notice" role="alert">${page.notice}</div><button class="next">Continue</button></form>`,
      progress,
    );
  }
  const error = unanswered.length > 0 ? html`<div class="notice" role="alert">Please answer every question.</div>` : html``;
  const last = pageIndex === total - 1;
  return providerDocument(
    `${questionnaire.title}: ${page.title}`,
    html`<form method="post" class="card">${heading}${error}${hidden}${page.questions.map((question) => questionBlock(question, unanswered.includes(question.id)))}<button class="next">${last ? 'Finish' : 'Next'}</button></form>`,
    progress,
  );
}

/**
 * Keyed by settlement status. `text` is a function because the rejected wording includes the
 * reason; the other entries ignore it.
 */
const RESULT_TEXTS: Record<string, { title: string; text: (reason: string) => string }> = {
  full: { title: 'Thank you!', text: () => 'You have completed this survey. Your reward is on its way to your Pellora balance.' },
  partial: {
    title: 'Thanks for your time',
    text: () => 'You are not in the group this survey is looking for, so it ends here. You still get a small reward for your time.',
  },
  mercy: { title: 'Sorry about that', text: () => 'Something went wrong with this survey. You still get a small reward for your time.' },
  rejected: { title: 'Response not accepted', text: (reason) => `Your response was not accepted: ${reason}.` },
};

/** What the user sees once the survey is settled. */
export function resultPage(questionnaire: Questionnaire, settlement: Settlement): string {
  // A status without an entry gets the rejected wording, while the CSS class below still carries
  // the actual status.
  const texts = RESULT_TEXTS[settlement.status] ?? RESULT_TEXTS.rejected!;
  return providerDocument(
    `${questionnaire.title}: ${texts.title}`,
    html`<section class="card result result-${settlement.status}"><p class="survey-title">${questionnaire.title}</p><h1>${texts.title}</h1><p>${texts.text(settlement.reason)}</p></section>`,
  );
}

/** A form that sends the same answers again. */
function tryAgainPage(questionnaire: Questionnaire, form: URLSearchParams, title: string, heading: string, text: string): string {
  // Each submitted pair becomes a hidden input in its original order, the page number included, so
  // pressing the button repeats the same submission without the user typing anything again.
  return providerDocument(
    `${questionnaire.title}: ${title}`,
    html`<form method="post" class="card"><p class="survey-title">${questionnaire.title}</p><h1>${heading}</h1>
<p>${text}</p>
${[...form].map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<button class="next">Try again</button></form>`,
  );
}

/** The last page was answered but no attempt of the user is open: nothing is credited yet; the same answers can be sent again. */
export function unmatchedPage(questionnaire: Questionnaire, form: URLSearchParams): string {
  return tryAgainPage(
    questionnaire,
    form,
    'not matched',
    'Open this survey in Pellora',
    'We could not find your Pellora session for this survey, so it cannot be credited yet. Wait a moment and try again, or open the survey from the Pellora app.',
  );
}

/** Pellora could not be told of the result just now; the same answers can be sent again, and are credited once. */
export function unreachablePage(questionnaire: Questionnaire, form: URLSearchParams): string {
  return tryAgainPage(
    questionnaire,
    form,
    'not reported yet',
    'We could not reach Pellora',
    'Your answers are saved, but Pellora could not be told about them just now. Try again in a moment; you are credited once.',
  );
}

/** Pellora took the report and credits nothing: the account may not earn rewards. */
export function notCreditedPage(questionnaire: Questionnaire): string {
  // Takes the rejected result's CSS class for its look, but has its own text, since the account is
  // the cause here and not the answers.
  return providerDocument(
    `${questionnaire.title}: not credited`,
    html`<section class="card result result-rejected"><p class="survey-title">${questionnaire.title}</p><h1>Not credited</h1><p>Thank you for your answers. This Pellora account cannot earn rewards, so this survey is not credited.</p></section>`,
  );
}

/**
 * Takes no questionnaire, because a link that is not valid gives none to name in the title.
 */
export function invalidLinkPage(): string {
  return providerDocument('Survey not found', html`<section class="card"><h1>Survey not found</h1><p>This survey link is not valid. Open the survey again from the Pellora app.</p></section>`);
}
