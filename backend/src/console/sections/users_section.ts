/*
 * Builds the account list, the page of a single account and the JSON reads that go with them. Each
 * render or read loads its accounts afresh through `listUsers` or `requireUser`, and nothing is
 * kept between requests. The list page filters in memory after loading everyone, while its ledger
 * card and the `ledger` read both add up the unfiltered accounts with `ledgerTotal`. An account's
 * page shows its own facts first and then the panels that the `panels` callback supplies.
 */
import { card, facts, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ConsoleSection, type ConsoleUser, type UserPanel } from '../console_section.js';
import { listUsers, requireUser } from '../console_users.js';
import { html, type SafeHtml } from '../html.js';
import { differenceChip, ledgerCell, ledgerTotal, signed } from '../ledger_cells.js';

/** Every account, and one page per account made of the user panels of all sections. */
export function usersSection(panels: () => readonly UserPanel[]): ConsoleSection {
  // `panels` is a function because `CONSOLE_SECTIONS` is still being built when this runs. Calling
  // it here would read that constant before it is initialised, so it is called only while an
  // account page renders.
  return {
    nav: { title: 'Users', path: 'users' },
    pages: [
      {
        path: 'users',
        async render({ deps, query }) {
          // A missing `q` and one made of blanks both become an empty search, which matches
          // everyone.
          const search = (query.get('q') ?? '').trim();
          // Kept beside the filtered list because the ledger check must also cover the accounts a
          // search hides.
          const everyone = await listUsers(deps);
          const users = everyone.filter((user) => matches(user, search));
          return {
            title: 'Users',
            body: html`<form method="get" action="${consoleHref('users')}" class="filter">
  <label>Search<input type="search" name="q" value="${search}" placeholder="uid, name or email"></label>
  <button class="tonal-button">Search</button>
</form>
${ledgerCheckCard(everyone)}
${card(
  html`Accounts <span class="count">${users.length}</span>`,
  table(
    ['User', 'Providers', 'Balance', 'Ledger', 'Country', 'Sessions', 'Status'],
    users.map((user) => [
      html`<a href="${consoleHref('users', user.uid)}">${displayName(user)}</a><br><code class="uid">${user.uid}</code>`,
      user.providers.join(', '),
      shown(user.balance),
      ledgerCell(user.ledger),
      shown(user.country),
      shown(user.sessionCount),
      statusChips(user),
    ]),
    search === '' ? 'Nobody has signed in yet.' : 'No account matches this search.',
    { stacked: true },
  ),
)}`,
          };
        },
      },
      {
        path: 'users/{uid}',
        async render(request) {
          // The `!` rests on `{uid}` in the path above. The user is loaded once, and every panel
          // gets the same object.
          const user = await requireUser(request.deps, request.params.uid!);
          return {
            title: displayName(user),
            body: html`<p class="breadcrumb"><a href="${consoleHref('users')}">Users</a> › ${displayName(user)}</p>
${card(
  'Account',
  facts([
    ['uid', html`<code>${user.uid}</code>`],
    ['Providers', user.providers.join(', ')],
    ['Email', shown(user.email)],
    ['Name', shown(user.name)],
    ['Balance', shown(user.balance)],
    ['Ledger', ledgerCell(user.ledger)],
    ['Country', shown(user.country)],
    ['Sessions', shown(user.sessionCount)],
    ['Status', statusChips(user)],
    ['Push token', user.hasPushToken ? 'registered' : 'none'],
    ['Created', formatTime(user.createdAt)],
    ['Last sign-in', formatTime(user.lastLoginAt)],
    ['Analytics', html`<a href="${`${consoleHref('analytics')}?user=${encodeURIComponent(user.uid)}`}">Events and crashes of this user</a>`],
  ]),
)}
<div class="panels">${await Promise.all(panels().map((panel) => panel.render(request, user)))}</div>`,
          };
        },
      },
    ],
    reads: [
      { path: 'users', read: async ({ deps }) => ({ users: await listUsers(deps) }) },
      { path: 'users/{uid}', read: async ({ deps, params }) => ({ user: await requireUser(deps, params.uid!) }) },
      {
        path: 'ledger',
        read: async ({ deps }) => {
          // Here `users` holds only the ledger value of each account, not the account records that
          // the `users` read returns.
          const checks = (await listUsers(deps)).map((user) => user.ledger);
          return { users: checks, total: ledgerTotal(checks) };
        },
      },
    ],
  };
}

/** Every balance beside its ledger, added up over all accounts; a difference anywhere shows in amber. */
function ledgerCheckCard(users: readonly ConsoleUser[]): SafeHtml {
  // The chip is chosen by how many users differ, not by the sum: differences of +5 and -5 add up
  // to 0, yet two users differ.
  const total = ledgerTotal(users.map((user) => user.ledger));
  return card(
    'Ledger check',
    html`${facts([
      ['Balances', String(total.balance)],
      ['Ledger entries', String(total.ledger)],
      [
        'Difference',
        total.usersWithDifference === 0
          ? differenceChip(0)
          : html`<span class="chip chip-warning">${signed(total.difference)} in all; ${total.usersWithDifference} of ${users.length} users differ</span>`,
      ],
    ])}
<p class="hint">Every coin in a balance has an entry in the user's ledger: survey, game and referral earnings, and the console's credits and debits. A balance that differs from its entries is shown in amber.</p>`,
  );
}

function displayName(user: ConsoleUser): string {
  // The trimmed name is only tested; a name with blanks around it is returned as stored.
  return typeof user.name === 'string' && user.name.trim() !== '' ? user.name : user.uid;
}

function matches(user: ConsoleUser, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  // A name or email that is not a string is skipped, so `toLowerCase` cannot fail on it. `ANN`
  // finds the name `Joanna`.
  return [user.uid, user.name, user.email].some((value) => typeof value === 'string' && value.toLowerCase().includes(needle));
}

function statusChips(user: ConsoleUser) {
  // An unset flag stays in the array as its falsy value: a user who is only disabled gives
  // `[false, chip]`.
  const chips = [user.banned && html`<span class="chip chip-danger">banned</span>`, user.disabled && html`<span class="chip chip-muted">disabled</span>`];
  return user.banned || user.disabled ? chips : html`<span class="chip chip-ok">active</span>`;
}
