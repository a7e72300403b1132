/*
 * Shows a user's earnings and lets an operator record survey and referral rewards by hand. The
 * history joins the ledger's entries with the stored invitations, and feeds the tables, the choice
 * of unpaid referees and the API read alike. Both actions follow one path: resolve the user, check
 * the input, take the action id, then post to the ledger, which writes the entry and the balance.
 * Input is checked before posting, so a refused field changes nothing.
 */
import type { LedgerHistory } from '../../ledger/ledger_history.js';
import { refused, type ActionInput } from '../action_input.js';
import { card, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ActionRequest, type ActionResult, type ConsoleAction, type ConsoleDeps, type ConsoleSection, type PageRequest } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html, type SafeHtml } from '../html.js';
import { actionIdField, actionIdOf, posting } from '../ledger_actions.js';
import { signed } from '../ledger_cells.js';

const backToUser = (params: Readonly<Record<string, string>>) => consoleHref('users', params.uid!);

/**
 * Stored times are not guaranteed to be numbers; anything else is displayed as it is and not
 * formatted as a date.
 */
const timeShown = (time: unknown) => (typeof time === 'number' ? formatTime(time) : shown(time));

export interface Referee {
  uid: string;
  /**
   * The flag as stored, of whatever type, and undefined when the invitation has none. It is kept
   * apart from paid, which comes from the ledger.
   */
  rewardPending: unknown;
  /** Whether a referral earning for this referee is recorded. */
  paid: boolean;
}

/** A user's ledger as stored, with the users they invited. */
export type EarningsHistory = LedgerHistory & { referees: Referee[] };

function objectOrEmpty(value: unknown): Record<string, unknown> {
  // Arrays are objects to typeof, so they are excluded by name; null, text and numbers also end up
  // as an empty object.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function storedReferees(deps: ConsoleDeps, uid: string): Record<string, unknown> {
  return objectOrEmpty(deps.database.get(`referrals/${uid}/referees`));
}

async function historyOf(deps: ConsoleDeps, uid: string): Promise<EarningsHistory> {
  const ledger = await deps.ledger.history(uid);
  const referees = storedReferees(deps, uid);
  // Whether a referee is paid is decided by a matching ledger entry, not by the pending flag, so
  // the two can differ, for example when a reward is no longer pending but no earning was
  // recorded.
  return {
    ...ledger,
    referees: Object.entries(referees).map(([referee, entry]) => ({
      uid: referee,
      rewardPending: objectOrEmpty(entry).reward_pending,
      paid: ledger.referrals.some((paid) => paid.referee === referee),
    })),
  };
}

/** Coins of a recorded reward: at least 1. */
function coinsOf(input: ActionInput, field: string): number {
  const coins = input.integer(field);
  // Unlike the coins panel, which also debits, recorded rewards can only add coins, so 0 and
  // negative numbers are refused.
  if (coins < 1) throw refused(field, 'must be a whole number of at least 1');
  return coins;
}

/** `time` when given: milliseconds since 1970, not in the future (the API's way to backdate an entry). */
function optionalTime(deps: ConsoleDeps, input: ActionInput): number | undefined {
  // A cleared field yields null, which is folded into undefined so that both cases mean "no time
  // given"; such entries get the backend's clock time.
  const time = input.clearable('time', (name) => input.integer(name)) ?? undefined;
  // Zero and the current moment are both accepted; -1 or one millisecond ahead is refused.
  if (time !== undefined && (time < 0 || time > deps.now())) throw refused('time', 'must be milliseconds since 1970 and not in the future');
  return time;
}

function historyTables(history: EarningsHistory): SafeHtml {
  // Referral rows start from the invited users and look up the matching payment, so an unpaid
  // invitation still gets a row, with dashes for coins and date. Any pending flag other than true
  // is shown as granted.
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
)}
<h3>Console credits and debits</h3>
${table(
  ['When', 'Coins', 'Action'],
  history.adjustments.map((entry) => [timeShown(entry.time), typeof entry.amount === 'number' ? signed(entry.amount) : shown(entry.amount), html`<code class="uid">${entry.actionId}</code>`]),
  'No coins were credited or taken here.',
)}`;
}

function recordForms({ deps, form }: PageRequest, uid: string, history: EarningsHistory): SafeHtml {
  // Offers just the referees without a recorded earning, since the ledger refuses to pay the same
  // one twice.
  const unpaid = history.referees.filter((referee) => !referee.paid);
  // Serves as the suggested amount in the referral form. The operator can change it, and the field
  // is left blank if the stored value is not a number.
  const referralReward = deps.database.get('reward_values/referral');
  // The survey and referral forms each get their own action id, so sending one does not use up the
  // id of the other.
  return html`<h3>Record an entry</h3>
${form(
  consoleHref('users', uid, 'earnings', 'survey'),
  html`${actionIdField(deps)}<label>Survey reward (coins)<input name="reward" pattern="[0-9]+" placeholder="e.g. 250" required></label>
<button class="filled-button">Record survey reward</button>`,
  { className: 'inline-form' },
)}
${
  unpaid.length === 0
    ? html`<p class="hint">A referral reward can be recorded for a user this user invited and has not been paid for; there is none.</p>`
    : form(
        consoleHref('users', uid, 'earnings', 'referral'),
        html`${actionIdField(deps)}<label>Invited user<select name="referee">${unpaid.map((referee) => html`<option value="${referee.uid}">${referee.uid}</option>`)}</select></label>
<label>Coins<input name="earnings" pattern="[0-9]+" value="${typeof referralReward === 'number' ? referralReward : ''}" required></label>
<button class="filled-button">Record referral reward</button>`,
        { className: 'inline-form' },
      )
}
<p class="hint">Each entry is added to <code>earnings_details/&lt;uid&gt;</code> and its coins to the balance in the same write, once per form sent; a referral is paid once, and its reward is then no longer pending. Game tasks earn when they are completed: set their progress in the Games panel.</p>`;
}

/** Runs a ledger posting for the user of the path. */
function earningsAction(path: string, record: (deps: ConsoleDeps, uid: string, input: ActionInput) => Promise<ActionResult>): ConsoleAction {
  // Wraps the shared part of both actions, so that record runs only after the user of the path has
  // been found. An unknown uid ends in a 404 before any input is read.
  return {
    path: `users/{uid}/earnings/${path}`,
    async run({ deps, params, input }: ActionRequest) {
      const { uid } = await requireUser(deps, params.uid!);
      return record(deps, uid, input);
    },
    back: backToUser,
  };
}

/** A user's earnings history (surveys, games, referrals, console credits and debits) and the forms that record survey and referral rewards by hand. */
export const earningsSection: ConsoleSection = {
  userPanels: [
    {
      async render(request, user) {
        // Loaded once for both parts of the card, so the tables and the list of unpaid referees
        // describe the same state.
        const history = await historyOf(request.deps, user.uid);
        return card('Earnings', html`${historyTables(history)}${recordForms(request, user.uid, history)}`);
      },
    },
  ],
  actions: [
    earningsAction('survey', async (deps, uid, input) => {
      const reward = coinsOf(input, 'reward');
      const time = optionalTime(deps, input);
      const actionId = actionIdOf(deps, input);
      // The action id becomes the key of the stored entry, which is why the result returns it as
      // key. Posting the same id again is refused, so a resent form credits once.
      const recorded = await posting(() => deps.ledger.recordSurveyReward({ uid, actionId, reward, time }));
      return { message: `Recorded a survey reward of ${reward} coins; the balance is now ${recorded.balance}.`, result: { ...recorded, key: actionId, reward } };
    }),
    earningsAction('referral', async (deps, uid, input) => {
      // Only has to be non-empty here; the real check is the comparison with the stored keys that
      // follows.
      const named = input.text('referee', { trim: true, min: 1 });
      // The key that reaches a database path is taken from what is stored, never from the caller as given.
      const referee = Object.keys(storedReferees(deps, uid)).find((key) => key === named);
      // An exact match is required, so an invited uid followed by "/reward_pending" is refused, as
      // is the user's own uid.
      if (referee === undefined) throw refused('referee', `${named} was not invited by this user`);
      const earnings = coinsOf(input, 'earnings');
      const time = optionalTime(deps, input);
      const actionId = actionIdOf(deps, input);
      // Two guards meet here: the action id stops a form sent twice, and the referee can be paid
      // once even under a new id.
      const recorded = await posting(() => deps.ledger.creditReferral({ referrer: uid, referee, reward: earnings, actionId, time }));
      return { message: `Recorded a referral reward of ${earnings} coins for ${referee}; the balance is now ${recorded.balance}.`, result: { ...recorded, referee, earnings } };
    }),
  ],
  reads: [
    {
      path: 'users/{uid}/earnings',
      read: async ({ deps, params }) => {
        const { uid } = await requireUser(deps, params.uid!);
        // Returns the same joined history that the user page renders, with the raw stored values
        // instead of formatted ones.
        return { earnings: await historyOf(deps, uid) };
      },
    },
  ],
};
