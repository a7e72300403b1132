/*
 * Builds the console page that lists reported events and crash reports in two tables. The query
 * string holds the filter: the form submits by GET to the page's own path, and render reads the
 * fields back, hands them to the collector and puts them into the inputs again. The helpers at the
 * end turn parameters and user ids into table cells, with a dash for a missing value.
 */
import { card, formatTime, table } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type ConsoleSection } from '../console_section.js';
import { html, type HtmlValue } from '../html.js';

/**
 * Applies to events and crashes separately, so the page can show up to twice this number of rows.
 */
const SHOWN = 100;

/** What the apps reported to the collector, newest first. */
export const analyticsSection: ConsoleSection = {
  nav: { title: 'Analytics', path: 'analytics' },
  pages: [
    {
      path: 'analytics',
      render({ deps, query }) {
        const name = (query.get('name') ?? '').trim();
        const user = (query.get('user') ?? '').trim();
        // A blank or whitespace-only field becomes undefined, so the collector gets no filter
        // instead of a search for an empty name.
        const events = deps.collector.events({ name: name || undefined, userId: user || undefined, limit: SHOWN });
        // The event name does not apply here. With just a name filled in, the crash table stays
        // unfiltered, which is why its empty text depends on the user alone.
        const crashes = deps.collector.crashes({ userIdentifier: user || undefined, limit: SHOWN });
        return {
          title: 'Analytics',
          body: html`<form method="get" action="${consoleHref('analytics')}" class="filter">
  <label>Event name<input name="name" value="${name}" placeholder="e.g. SurveyOpened"></label>
  <label>User<input name="user" value="${user}" placeholder="uid"></label>
  <button class="tonal-button">Filter</button>
  ${(name || user) && html`<a class="text-link" href="${consoleHref('analytics')}">Clear</a>`}
</form>
${card(
  html`Events <span class="count">latest ${SHOWN}</span>`,
  table(
    ['Received', 'Event', 'User', 'Parameters'],
    events.map((event) => [
      formatTime(event.receivedAt),
      html`<strong>${event.name}</strong>`,
      userLink(deps, event.userId),
      parameterList(event.parameters),
    ]),
    name || user ? 'No event matches this filter.' : 'No events yet.',
  ),
)}
${card(
  html`Crash reports <span class="count">latest ${SHOWN}</span>`,
  table(
    ['Received', 'Kind', 'Error', 'User', 'Version'],
    crashes.map((crash) => [
      formatTime(crash.receivedAt),
      crash.fatal ? html`<span class="chip chip-danger">fatal</span>` : html`<span class="chip chip-muted">non-fatal</span>`,
      html`<details class="crash-error"><summary>${crash.error}</summary>${crash.reason && html`<p>${crash.reason}</p>`}<pre>${[crash.stack, ...crash.information].filter(Boolean).join('\n')}</pre></details>`,
      userLink(deps, crash.userIdentifier),
      crash.appVersion ?? '—',
    ]),
    user ? 'No crash report of this user.' : 'No crash reports yet.',
    { stacked: true },
  ),
)}`,
        };
      },
    },
  ],
};

function parameterList(parameters: Record<string, string>): HtmlValue {
  const entries = Object.entries(parameters);
  if (entries.length === 0) return '—';
  return html`<ul class="parameters">${entries.map(([key, value]) => html`<li><code>${key}</code> ${value}</li>`)}</ul>`;
}

/** A user id links to the user's page when an account has it. */
function userLink(deps: ConsoleDeps, id: string | null): HtmlValue {
  // Without a matching account the id stays plain text, since there would be no user page to link
  // to.
  if (id === null) return '—';
  return deps.auth.getAccount(id) ? html`<a href="${consoleHref('users', id)}">${id}</a>` : id;
}
