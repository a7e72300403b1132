/*
 * Lets an operator view and change one user's overrides from that user's console page. The panel
 * renders a form prefilled with the stored values, and the form posts to the action below, which
 * validates the fields, stores them in a single call and reads them back for the confirmation. The
 * address built in the panel and the action's path must stay in step, or Save reaches nothing.
 */
import { HttpError } from '../../http/responses.js';
import type { OverrideChanges, UserOverrides } from '../../functions/user_overrides.js';
import { card } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';

/** The functions' per-user answers: country, reward multiplier, referral allowance. Empty means the default. */
export const overridesSection: ConsoleSection = {
  userPanels: [
    {
      // The server defaults go into the placeholders, not the values, so saving an untouched form
      // does not turn a default into an override.
      render({ deps, form }, user) {
        const { countryCode, rewardMultiplier, maxReferrals } = user.overrides;
        return card(
          'Functions',
          form(
            consoleHref('users', user.uid, 'overrides'),
            html`<p class="hint">What <code>getGeolocationData</code>, <code>getRewardMultiplier</code> and <code>getMaxAllowedReferrals</code> answer this user. Leave a field empty for the default (shown greyed).</p>
<div class="grid">
  <label>Country<input name="countryCode" value="${countryCode}" maxlength="2" pattern="[A-Za-z]{2}" placeholder="${deps.defaults.countryCode}" autocapitalize="characters"></label>
  <label>Reward multiplier<input name="rewardMultiplier" value="${rewardMultiplier}" pattern="[0-9]*\\.?[0-9]+" placeholder="1"></label>
  <label>Referral allowance<input name="maxReferrals" value="${maxReferrals}" pattern="[0-9]+" placeholder="${deps.defaults.maxReferrals}"></label>
</div>
<button class="filled-button">Save</button>`,
          ),
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/overrides',
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        // A field that comes out as undefined is dropped before the write, so set receives just
        // the keys that are to change.
        const changes: OverrideChanges = {
          countryCode: input.clearable('countryCode', (name) => input.text(name, { trim: true })),
          rewardMultiplier: input.clearable('rewardMultiplier', (name) => input.decimal(name)),
          maxReferrals: input.clearable('maxReferrals', (name) => input.integer(name)),
        };
        try {
          // One write: every value is checked before any is written, so a refusal changes nothing.
          await deps.functions.overrides.set(uid, Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)));
        } catch (error) {
          // A RangeError is taken as a refusal of the operator's value and answered with 400 and
          // its text; other errors pass through unchanged.
          if (error instanceof RangeError) throw new HttpError(400, error.message);
          throw error;
        }
        // Read back after the write, so the message also covers overrides this request left alone.
        const overrides = await deps.functions.overrides.get(uid);
        return { message: `Saved: ${describe(overrides)}.`, result: { overrides } };
      },
      back: (params) => consoleHref('users', params.uid!),
    },
  ],
};

/**
 * Falls back on null or undefined only, so a stored 0 stays visible: country DE, no multiplier and
 * 0 referrals give "country DE, multiplier default, referral allowance 0".
 */
function describe({ countryCode, rewardMultiplier, maxReferrals }: UserOverrides): string {
  return [
    `country ${countryCode ?? 'default'}`,
    `multiplier ${rewardMultiplier ?? 'default'}`,
    `referral allowance ${maxReferrals ?? 'default'}`,
  ].join(', ');
}
