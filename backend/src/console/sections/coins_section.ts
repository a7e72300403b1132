import { HttpError } from '../../http/responses.js';
import { refused } from '../action_input.js';
import { card, shown } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';

/** Credits and debits of a user's balance, by the database's own increment. */
export const coinsSection: ConsoleSection = {
  userPanels: [
    {
      render({ form }, user) {
        return card(
          'Coins',
          html`<p>Balance: <strong>${shown(user.balance)}</strong> coins</p>
${form(
  consoleHref('users', user.uid, 'credit'),
  html`<label>Coins to add (negative to take away)<input name="amount" pattern="-?[0-9]+" placeholder="e.g. 250 or -100" required></label>
<button class="filled-button">Credit</button>`,
  { className: 'inline-form' },
)}`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/credit',
      run({ deps, params, input }) {
        const { uid } = requireUser(deps, params.uid!);
        const amount = input.integer('amount');
        if (amount === 0) throw refused('amount', 'must not be 0');
        const path = `users/${uid}/balance`;
        const current = deps.database.get(path);
        const before = typeof current === 'number' ? current : 0;
        // Nothing awaits between the read and the increment, so no other write comes between them.
        if (before + amount < 0) throw new HttpError(400, `The balance is ${before}; taking ${-amount} would leave it below 0.`);
        if (!Number.isSafeInteger(before + amount)) throw refused('amount', 'would make the balance too large');
        const balance = deps.database.increment(path, amount);
        return { message: `${amount > 0 ? 'Credited' : 'Took'} ${Math.abs(amount)} coins; the balance is now ${balance}.`, result: { balance } };
      },
      back: (params) => consoleHref('users', params.uid!),
    },
  ],
};
