/*
 * Adds a coins panel to the user page and the action behind its form. The panel shows the balance
 * beside the ledger and embeds an action id in the form. The action checks the user and the
 * amount, then posts one adjustment under that id, so a form sent again is refused and not
 * credited twice.
 */
import { refused } from '../action_input.js';
import { card, shown } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';
import { actionIdField, actionIdOf, posting } from '../ledger_actions.js';
import { ledgerCell } from '../ledger_cells.js';

/** Credits and debits of a user's balance, each an entry of the user's ledger. */
export const coinsSection: ConsoleSection = {
  userPanels: [
    {
      render({ deps, form }, user) {
        return card(
          'Coins',
          html`<p>Balance: <strong>${shown(user.balance)}</strong> coins · ledger ${ledgerCell(user.ledger)}</p>
${form(
  consoleHref('users', user.uid, 'credit'),
  html`${actionIdField(deps)}<label>Coins to add (negative to take away)<input name="amount" pattern="-?[0-9]+" placeholder="e.g. 250 or -100" required></label>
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
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        const amount = input.integer('amount');
        // A zero adjustment would add an entry that moves no coins.
        if (amount === 0) throw refused('amount', 'must not be 0');
        const actionId = actionIdOf(deps, input);
        const { balance } = await posting(() => deps.ledger.adjust({ uid, actionId, amount }));
        // The sign picks the verb and the amount is shown without it: -120 on a balance of 300
        // reads "Took 120 coins; the balance is now 180."
        return { message: `${amount > 0 ? 'Credited' : 'Took'} ${Math.abs(amount)} coins; the balance is now ${balance}.`, result: { balance, actionId } };
      },
      back: (params) => consoleHref('users', params.uid!),
    },
  ],
};
