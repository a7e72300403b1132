/*
 * Shows the survey catalogue, the attempts and the reported answers, and lets an operator settle
 * an open attempt. The page and the user's panel build their tables with the same helpers, and the
 * settlement cell switches between the recorded outcome and a form. That form posts to the settle
 * action, which checks the input and hands the attempt to the completion service; rewards are
 * decided there, not here. The reads return the same data for the API.
 */
import { HttpError } from '../../http/responses.js';
import { MAX_REASON_LENGTH, SettlementRefused } from '../../web/surveys/survey_completion.js';
import { SETTLEMENT_STATUSES, type SettlementStatus } from '../../web/surveys/survey_catalogue.js';
import type { SurveyAnswer, SurveyAttempt } from '../../web/surveys/survey_store.js';
import { refused } from '../action_input.js';
import { card, formatTime, table } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type PageRequest } from '../console_section.js';
import type { ConsoleSection } from '../console_section.js';
import { html, type SafeHtml } from '../html.js';

/**
 * Applies to attempts and answers separately, on the page, in the panel and in the reads.
 */
const SHOWN = 200;

/**
 * Typed as a Record over the statuses, so adding a status without a label fails to compile.
 */
const STATUS_LABELS: Record<SettlementStatus, string> = {
  full: 'Full: completed',
  partial: 'Partial: screened out',
  mercy: 'Mercy: the survey broke',
  rejected: 'Rejected',
};

/**
 * A uid without an account is shown as plain text, because there is no user page to link to.
 */
function userLink(deps: ConsoleDeps, uid: string): SafeHtml | string {
  return deps.auth.getAccount(uid) ? html`<a href="${consoleHref('users', uid)}"><code class="uid">${uid}</code></a>` : uid;
}

/** The outcome of a settled attempt, or the form that settles an open one by hand. */
function settlementCell({ form }: PageRequest, attempt: SurveyAttempt): SafeHtml {
  const settled = attempt.settlement;
  // An attempt with a settlement gets no form, which matches the action's refusal to settle twice.
  // Reason and transaction are added only where they exist; a settlement may have no transaction.
  if (settled) {
    return html`<strong>${settled.status}</strong> · ${settled.reward} coins${settled.reason && html` · ${settled.reason}`}<br><span class="hint">by ${settled.settledBy}, ${formatTime(settled.settledAt)}${settled.transactionId !== null && html` · transaction <code>${settled.transactionId}</code>`}</span>`;
  }
  // The options come from the list the action validates against, so the two cannot drift apart.
  // The reason is not marked as required, since only a rejection needs one, and the action
  // enforces that.
  return form(
    consoleHref('surveys', 'attempts', String(attempt.id), 'settle'),
    html`<label>Outcome<select name="status">${SETTLEMENT_STATUSES.map((status) => html`<option value="${status}">${STATUS_LABELS[status]}</option>`)}</select></label>
<label>Reason (for a rejection)<input name="reason" maxlength="${MAX_REASON_LENGTH}" placeholder="e.g. Answers too fast"></label>
<button class="outlined-button">Settle by hand</button>`,
    { className: 'inline-form' },
  );
}

/**
 * Needs the whole request and not just the dependencies, because the settlement cell uses its form
 * helper.
 */
function attemptsTable(request: PageRequest, attempts: SurveyAttempt[], empty: string): SafeHtml {
  return table(
    ['Attempt', 'Started', 'User', 'Survey', 'Page loads', 'Settlement'],
    attempts.map((attempt) => [
      html`<code class="uid">${attempt.id}</code>`,
      formatTime(attempt.createdAt),
      userLink(request.deps, attempt.uid),
      html`<code>${attempt.surveyId}</code>`,
      attempt.origin === 'offered' ? html`offered by the feed` : html`${attempt.marks}${attempt.lastMarkedAt !== null && html`<br><span class="hint">last ${formatTime(attempt.lastMarkedAt)}</span>`}`,
      settlementCell(request, attempt),
    ]),
    empty,
  );
}

/**
 * The answer is free text from users and is passed on as a plain string, never as ready-made HTML,
 * so that the markup in it is shown and not run.
 */
function answersTable(deps: ConsoleDeps, answers: SurveyAnswer[], empty: string): SafeHtml {
  return table(
    ['Received', 'User', 'Survey', 'Question', 'Answer'],
    answers.map((answer) => [formatTime(answer.receivedAt), userLink(deps, answer.uid), html`<code>${answer.surveyId}</code>`, html`<code>${answer.questionId}</code>`, answer.answer]),
    empty,
  );
}

/** The survey catalogue, every attempt with its settlement (or a form to settle it by hand), and the free-text answers pages reported. */
export const surveysSection: ConsoleSection = {
  nav: { title: 'Surveys', path: 'surveys' },
  pages: [
    {
      path: 'surveys',
      async render(request) {
        const { surveys } = request.deps;
        // The two queries do not depend on each other and run together; if either fails, the page
        // fails.
        const [attempts, answers] = await Promise.all([surveys.store.attempts({ limit: SHOWN }), surveys.store.answers({ limit: SHOWN })]);
        return {
          title: 'Surveys',
          body: html`${card(
            'Catalogue',
            table(
              ['Survey', 'Class', 'Coins (full / partial / mercy)', 'Time', 'Recommended', 'Ticket', 'Countries'],
              surveys.catalogue.map((survey) => [
                html`<code>${survey.id}</code>`,
                survey.surveyClass,
                `${survey.reward} / ${survey.partialReward} / ${survey.mercyReward}`,
                survey.time,
                survey.recommended ? 'yes' : 'no',
                survey.ticket ?? '—',
                survey.countries?.join(', ') ?? 'all',
              ]),
              'The catalogue is empty.',
            ),
          )}
${card(html`Attempts <span class="count">latest ${SHOWN}</span>`, attemptsTable(request, attempts, 'Nobody has opened a survey yet.'))}
${card(html`Free-text answers <span class="count">latest ${SHOWN}</span>`, answersTable(request.deps, answers, 'No survey page has reported an answer yet.'))}
<p class="hint">The app marks an attempt at an ordinary survey on every page load; the feed opens the demographic survey's attempt when it offers it. An attempt is settled once, by the survey partner's signed postback or here, with the catalogue's coins for its outcome: one ledger entry credits the user's balance and survey earnings, and the app gets a survey_result message. A banned user's attempt pays nothing.</p>`,
        };
      },
    },
  ],
  userPanels: [
    {
      async render(request, user) {
        const { surveys } = request.deps;
        // Filtering by uid happens in the store, so the limit counts this user's rows and not the
        // newest of everyone.
        const [attempts, answers] = await Promise.all([surveys.store.attempts({ uid: user.uid, limit: SHOWN }), surveys.store.answers({ uid: user.uid, limit: SHOWN })]);
        return card(
          'Surveys',
          html`${attemptsTable(request, attempts, 'No survey attempts yet.')}
<h3>Free-text answers</h3>
${answersTable(request.deps, answers, 'No answers yet.')}`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'surveys/attempts/{id}/settle',
      // Checks run from the attempt to the status to the reason, and all come before the
      // settlement, so a refused request credits nothing.
      async run({ deps, params, input }) {
        const id = params.id!;
        const attempt = await deps.surveys.store.findAttempt(id);
        if (!attempt) throw new HttpError(404, `There is no attempt ${id}.`);
        const status = input.text('status', { trim: true });
        // The list is widened to strings because includes on the narrow type would not accept
        // arbitrary input. Passing this check is what justifies the cast to SettlementStatus
        // below.
        if (!(SETTLEMENT_STATUSES as readonly string[]).includes(status)) throw refused('status', `must be one of ${SETTLEMENT_STATUSES.join(', ')}`);
        // A cleared or absent reason becomes an empty string, so the next check needs to test for
        // one value only. Blanks are trimmed first and do not count as a reason.
        const reason = input.clearable('reason', (name) => input.text(name, { trim: true, max: MAX_REASON_LENGTH })) ?? '';
        if (status === 'rejected' && reason === '') throw refused('reason', 'is required for a rejection');
        try {
          // The last argument is recorded as the settler and appears in the "by" part of the
          // settlement cell. The reward in the answer is the one the service returns.
          const settled = await deps.surveys.completion.settle(attempt, { status: status as SettlementStatus, reason }, 'console');
          return {
            message: `Settled attempt ${id} as ${status} with ${settled.reward} coins${settled.delivered ? '; the app received the result.' : ', but no live connection of the user received the result.'}`,
            kind: settled.delivered ? 'success' : 'warning',
            result: { attemptId: id, status, reward: settled.reward, delivered: settled.delivered },
          };
        } catch (error) {
          // The attempt was found but cannot be settled, for instance because it already is, so
          // this is a conflict and not bad input. Other errors are passed on.
          if (error instanceof SettlementRefused) throw new HttpError(409, error.message);
          throw error;
        }
      },
      // Returns to the surveys page, also when the form was sent from a user's panel, since the
      // path holds the attempt's id and no uid.
      back: () => consoleHref('surveys'),
    },
  ],
  reads: [
    { path: 'surveys/catalogue', read: ({ deps }) => ({ catalogue: deps.surveys.catalogue }) },
    { path: 'surveys/attempts', read: async ({ deps, query }) => ({ attempts: await deps.surveys.store.attempts({ uid: query.get('uid') ?? undefined, limit: SHOWN }) }) },
    { path: 'surveys/answers', read: async ({ deps, query }) => ({ answers: await deps.surveys.store.answers({ uid: query.get('uid') ?? undefined, limit: SHOWN }) }) },
  ],
};
