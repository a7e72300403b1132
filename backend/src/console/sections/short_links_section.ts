/*
 * Shows operators the newest short links, as a console page and as an API read. Both take their
 * rows from shownLinks, which masks the token parameter before a link goes any further, so a new
 * view should use it too and not the store directly.
 */
import { card, formatTime, table } from '../console_layout.js';
import type { ConsoleSection } from '../console_section.js';
import { html, type HtmlValue } from '../html.js';
import type { AnalyticsInfo, ShortLink } from '../../links/short_link_store.js';

/**
 * Caps the rows of the page and of the API read alike.
 */
const SHOWN = 200;

/** Game links carry a login token; operators see where a link leads, never the token. */
export function withoutSecrets(link: ShortLink): ShortLink {
  let target: URL;
  try {
    // The URL constructor throws on text that is not an absolute URL; such a target is shown as
    // stored.
    target = new URL(link.link);
  } catch {
    return link;
  }
  // Returning early keeps the stored spelling, since changing the parameters would serialise the
  // whole query anew.
  if (!target.searchParams.has('token')) return link;
  // Serialising percent-encodes the ellipsis, so the next line turns %E2%80%A6 back into a
  // readable character. The spread there makes a copy and leaves the store's object untouched.
  target.searchParams.set('token', '…');
  return { ...link, link: target.toString().replace(encodeURIComponent('…'), '…') };
}

async function shownLinks(store: { recent(limit: number): Promise<ShortLink[]> }): Promise<ShortLink[]> {
  return (await store.recent(SHOWN)).map(withoutSecrets);
}

/** The short links the apps made (invitations, game links), where they lead and how often they were opened. */
export const shortLinksSection: ConsoleSection = {
  nav: { title: 'Short links', path: 'links' },
  pages: [
    {
      path: 'links',
      async render({ deps }) {
        // The count covers the whole store: with 250 links the heading reads "latest 200 of 250",
        // with 200 or fewer just the number.
        const [links, count] = await Promise.all([shownLinks(deps.links.store), deps.links.store.count()]);
        return {
          title: 'Short links',
          body: html`${card(
            html`Short links <span class="count">${count > SHOWN ? `latest ${SHOWN} of ${count}` : String(count)}</span>`,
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
  reads: [{ path: 'links', read: async ({ deps }) => ({ links: await shownLinks(deps.links.store) }) }],
};

function campaign(analytics: AnalyticsInfo | null): HtmlValue {
  if (!analytics) return '—';
  return html`<ul class="parameters">${Object.entries(analytics).map(([key, value]) => html`<li><code>${key}</code> ${value}</li>`)}</ul>`;
}
