import { card, facts, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ConsoleSection, type ConsoleUser, type UserPanel } from '../console_section.js';
import { listUsers, requireUser } from '../console_users.js';
import { html } from '../html.js';

/** Every account, and one page per account made of the user panels of all sections. */
export function usersSection(panels: () => readonly UserPanel[]): ConsoleSection {
  return {
    nav: { title: 'Users', path: 'users' },
    pages: [
      {
        path: 'users',
        render({ deps, query }) {
          const search = (query.get('q') ?? '').trim();
          const users = listUsers(deps).filter((user) => matches(user, search));
          return {
            title: 'Users',
            body: html`<form method="get" action="${consoleHref('users')}" class="filter">
  <label>Search<input type="search" name="q" value="${search}" placeholder="uid, name or email"></label>
  <button class="tonal-button">Search</button>
</form>
${card(
  html`Accounts <span class="count">${users.length}</span>`,
  table(
    ['User', 'Providers', 'Balance', 'Country', 'Sessions', 'Status'],
    users.map((user) => [
      html`<a href="${consoleHref('users', user.uid)}">${displayName(user)}</a><br><code class="uid">${user.uid}</code>`,
      user.providers.join(', '),
      shown(user.balance),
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
        render(request) {
          const user = requireUser(request.deps, request.params.uid!);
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
    ['Country', shown(user.country)],
    ['Sessions', shown(user.sessionCount)],
    ['Status', statusChips(user)],
    ['Push token', user.hasPushToken ? 'registered' : 'none'],
    ['Created', formatTime(user.createdAt)],
    ['Last sign-in', formatTime(user.lastLoginAt)],
    ['Analytics', html`<a href="${`${consoleHref('analytics')}?user=${encodeURIComponent(user.uid)}`}">Events and crashes of this user</a>`],
  ]),
)}
<div class="panels">${panels().map((panel) => panel.render(request, user))}</div>`,
          };
        },
      },
    ],
    reads: [
      { path: 'users', read: ({ deps }) => ({ users: listUsers(deps) }) },
      { path: 'users/{uid}', read: ({ deps, params }) => ({ user: requireUser(deps, params.uid!) }) },
    ],
  };
}

function displayName(user: ConsoleUser): string {
  return typeof user.name === 'string' && user.name.trim() !== '' ? user.name : user.uid;
}

function matches(user: ConsoleUser, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return [user.uid, user.name, user.email].some((value) => typeof value === 'string' && value.toLowerCase().includes(needle));
}

function statusChips(user: ConsoleUser) {
  const chips = [user.banned && html`<span class="chip chip-danger">banned</span>`, user.disabled && html`<span class="chip chip-muted">disabled</span>`];
  return user.banned || user.disabled ? chips : html`<span class="chip chip-ok">active</span>`;
}
