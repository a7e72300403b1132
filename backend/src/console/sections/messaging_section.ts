/*
 * Gives the operator two forms on a user's page: one sends a survey result to the user's app, the
 * other replaces the push token. Both actions first make sure that the user exists, then call the
 * messaging service and report what it returned. A message that reaches no live connection is a
 * warning and not an error, whereas rotating a token that does not exist is refused.
 */
import { HttpError } from '../../http/responses.js';
import { refused } from '../action_input.js';
import { card } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';

/** Outcomes the app knows; it shows any other status as a rejection with the reason (the API takes any text). */
const STATUSES: ReadonlyArray<[string, string]> = [
  ['full', 'Full reward'],
  ['partial', 'Partial: screened out'],
  ['mercy', 'Partial: faulty survey'],
  ['rejected', 'Rejected'],
];

/**
 * Shared by both actions, so the operator returns to the page from which the form was sent.
 */
const backToUser = (params: Readonly<Record<string, string>>) => consoleHref('users', params.uid!);

/** Data messages to the user's device and the rotation of its push token. */
export const messagingSection: ConsoleSection = {
  userPanels: [
    {
      // The rotate button is disabled without a token, which spares the operator a refusal; the
      // action makes its own check, as it can be called without the page.
      render({ form }, user) {
        return card(
          'Push messages',
          html`${form(
            consoleHref('users', user.uid, 'survey-result'),
            html`<p class="hint">Sends a <code>survey_result</code> data message; the app shows its result sheet. A rejection is shown with the reason. It credits nothing: use Coins for that.</p>
<div class="grid">
  <label>Status<select name="status">${STATUSES.map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select></label>
  <label>Reward (coins)<input name="reward" pattern="[0-9]+" value="0" required></label>
</div>
<label>Reason (shown for a rejection)<input name="reason" maxlength="500" placeholder="e.g. Answers were inconsistent"></label>
<button class="filled-button">Send survey result</button>`,
          )}
<div class="actions">
${form(consoleHref('users', user.uid, 'rotate-token'), html`<button class="outlined-button"${!user.hasPushToken && html` disabled`}>Rotate push token</button>`)}
</div>
<p class="hint">${user.hasPushToken ? 'A push token is registered.' : 'No push token is registered yet: the app registers one on its home screen.'}</p>`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/survey-result',
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        // Any text of 1 to 40 characters passes and is not compared with STATUSES, so the API can
        // send statuses that the select does not offer.
        const status = input.text('status', { trim: true, min: 1, max: 40 });
        const reward = input.integer('reward');
        // The form's pattern already rules out a minus sign, but a direct call could still send
        // -5.
        if (reward < 0) throw refused('reward', 'must be 0 or more');
        // Leaving the reason out is allowed; it is then sent as an empty string, so the message
        // has the same fields in every case.
        const reason = input.clearable('reason', (name) => input.text(name, { max: 500 })) ?? '';
        // The reward is turned into text because push data messages carry string values. The
        // result tells whether a live connection took the message, and it decides between the
        // success and warning texts.
        const delivered = await deps.messaging.sendDataMessage(uid, { topic: 'survey_result', status, reward: String(reward), reason });
        return {
          message: delivered
            ? `Sent the survey result "${status}" (${reward} coins); the app's connection received it.`
            : `Sent the survey result "${status}", but no live connection of this user received it (the app is closed or has no push token).`,
          kind: delivered ? 'success' : 'warning',
          result: { delivered },
        };
      },
      back: backToUser,
    },
    {
      path: 'users/{uid}/rotate-token',
      async run({ deps, params }) {
        const { uid } = await requireUser(deps, params.uid!);
        // Undefined means that there was no token to replace. That is a conflict with the user's
        // current state, hence 409 and not 404: the user itself was found.
        if (deps.messaging.rotateToken(uid) === undefined) throw new HttpError(409, 'This user has no push token to rotate.');
        return { message: 'Rotated the push token; the connected app got the new one.', result: { rotated: true } };
      },
      back: backToUser,
    },
  ],
};
