import { HttpError } from '../../http/responses.js';
import type { ActionInput } from '../action_input.js';
import { card, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ActionRequest, type ActionResult, type ConsoleAction, type ConsoleDeps, type ConsoleSection, type PageRequest } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { EarningsLedger, EarningsRefused, type EarningsHistory } from '../earnings_ledger.js';
import { html, type SafeHtml } from '../html.js';

const backToUser = (params: Readonly<Record<string, string>>) => consoleHref('users', params.uid!);

const ledgerOf = (deps: ConsoleDeps) => new EarningsLedger(deps.database, deps.now);

const timeShown = (time: unknown) => (typeof time === 'number' ? formatTime(time) : shown(time));

/** `time` when given: milliseconds since 1970 (the API's way to backdate an entry). */
function optionalTime(input: ActionInput): number | undefined {
  return input.clearable('time', (name) => input.integer(name)) ?? undefined;
}

function historyTables(history: EarningsHistory): SafeHtml {
  return html`<h3>Surveys</h3>
${table(['Credited', 'Coins'], history.surveys.map((entry) => [timeShown(entry.time), shown(entry.reward)]), 'No survey rewards yet.')}
<h3>Games</h3>
${table(['Game', 'Task', 'Coins'], history.apps.map((entry) => [html`<code>${entry.app}</code>`, html`<code>${entry.task}</code>`, shown(entry.earnings)]), 'No game earnings yet.')}
<h3>Referrals</h3>
${table(
  ['Invited user', 'Reward', 'Coins', 'Credited'],
  history.referees.map((referee) => {
    const paid = history.referrals.find((entry) => entry.referee === referee.uid);
    return [
      html`<a href="${consoleHref('users', referee.uid)}"><code class="uid">${referee.uid}</code></a>`,
      referee.rewardPending === true ? html`<span class="chip chip-muted">pending</span>` : 'granted',
      paid ? shown(paid.earnings) : '—',
      paid ? timeShown(paid.time) : '—',
    ];
  }),
  'Nobody was invited by this user yet.',
)}`;
}

function recordForms({ deps, form }: PageRequest, uid: string, history: EarningsHistory): SafeHtml {
  const unpaid = history.referees.filter((referee) => !referee.paid);
  const referralReward = deps.database.get('reward_values/referral');
  return html`<h3>Record an entry</h3>
${form(
  consoleHref('users', uid, 'earnings', 'survey'),
  html`<label>Survey reward (coins)<input name="reward" pattern="[0-9]+" placeholder="e.g. 250" required></label>
<button class="filled-button">Record survey reward</button>`,
  { className: 'inline-form' },
)}
${
  unpaid.length === 0
    ? html`<p class="hint">A referral reward can be recorded for a user this user invited and has not been paid for; there is none.</p>`
    : form(
        consoleHref('users', uid, 'earnings', 'referral'),
        html`<label>Invited user<select name="referee">${unpaid.map((referee) => html`<option value="${referee.uid}">${referee.uid}</option>`)}</select></label>
<label>Coins<input name="earnings" pattern="[0-9]+" value="${typeof referralReward === 'number' ? referralReward : ''}" required></label>
<button class="filled-button">Record referral reward</button>`,
        { className: 'inline-form' },
      )
}
<p class="hint">Each entry is added to <code>earnings_details/&lt;uid&gt;</code> and its coins to the balance in the same write; a referral is paid once, and its reward is then no longer pending. Game tasks earn when they are completed: set their progress in the Games panel.</p>`;
}

/** Runs a ledger operation for the user of the path, turning its refusals into answers. */
function ledgerAction(path: string, record: (ledger: EarningsLedger, uid: string, input: ActionInput) => ActionResult): ConsoleAction {
  return {
    path: `users/{uid}/earnings/${path}`,
    run({ deps, params, input }: ActionRequest) {
      const { uid } = requireUser(deps, params.uid!);
      try {
        return record(ledgerOf(deps), uid, input);
      } catch (error) {
        if (error instanceof EarningsRefused) throw new HttpError(error.conflict ? 409 : 400, error.message);
        throw error;
      }
    },
    back: backToUser,
  };
}

/** A user's earnings history (surveys, games, referrals) and the forms that record survey and referral rewards by hand. */
export const earningsSection: ConsoleSection = {
  userPanels: [
    {
      render(request, user) {
        const history = ledgerOf(request.deps).history(user.uid);
        return card('Earnings', html`${historyTables(history)}${recordForms(request, user.uid, history)}`);
      },
    },
  ],
  actions: [
    ledgerAction('survey', (ledger, uid, input) => {
      const reward = input.integer('reward');
      const recorded = ledger.recordSurveyReward(uid, reward, optionalTime(input));
      return { message: `Recorded a survey reward of ${reward} coins; the balance is now ${recorded.balance}.`, result: { ...recorded, reward } };
    }),
    ledgerAction('referral', (ledger, uid, input) => {
      const referee = input.text('referee', { trim: true, min: 1 });
      const earnings = input.integer('earnings');
      const recorded = ledger.recordReferralEarnings(uid, referee, earnings, optionalTime(input));
      return { message: `Recorded a referral reward of ${earnings} coins for ${referee}; the balance is now ${recorded.balance}.`, result: { ...recorded, referee, earnings } };
    }),
  ],
  reads: [
    {
      path: 'users/{uid}/earnings',
      read: ({ deps, params }) => {
        const { uid } = requireUser(deps, params.uid!);
        return { earnings: ledgerOf(deps).history(uid) };
      },
    },
  ],
};
