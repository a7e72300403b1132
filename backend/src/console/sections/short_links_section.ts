import { card, formatTime, table } from '../console_layout.js';
import type { ConsoleSection } from '../console_section.js';
import { html, type HtmlValue } from '../html.js';
import type { AnalyticsInfo } from '../../links/short_link_store.js';

const SHOWN = 200;

/** The short links the apps made (invitations, game links), where they lead and how often they were opened. */
export const shortLinksSection: ConsoleSection = {
  nav: { title: 'Short links', path: 'links' },
  pages: [
    {
      path: 'links',
      render({ deps }) {
        const links = deps.links.store.recent(SHOWN);
        return {
          title: 'Short links',
          body: html`${card(
            html`Short links <span class="count">${deps.links.store.count()}</span>`,
            table(
              ['Created', 'Short link', 'Target', 'Package', 'Namespace', 'Campaign', 'Opened'],
              links.map((link) => [
                formatTime(link.createdAt),
                html`<code>${link.shortLink}</code>`,
                html`<code>${link.link}</code>`,
                link.packageName,
                link.namespace,
                campaign(link.analytics),
                String(link.clicks),
              ]),
              'No short link has been made yet.',
            ),
          )}
<p class="hint">A link for this app's package opens the app with its target; a demo game's link opens the game; any other package gets a plain page.</p>`,
        };
      },
    },
  ],
  reads: [{ path: 'links', read: ({ deps }) => ({ links: deps.links.store.recent(SHOWN) }) }],
};

function campaign(analytics: AnalyticsInfo | null): HtmlValue {
  if (!analytics) return '—';
  return html`<ul class="parameters">${Object.entries(analytics).map(([key, value]) => html`<li><code>${key}</code> ${value}</li>`)}</ul>`;
}
