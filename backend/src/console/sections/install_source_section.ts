/*
 * Presents two lists side by side: what devices reported about their installation, and which user
 * accounts those devices were later joined to. The local id of a device links the two. Nothing can
 * be changed here; the page and the reads only query the install source service, either for the
 * latest entries or for one device.
 */
import { card, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { html } from '../html.js';

/**
 * Applied to each list separately, so a device may appear in one table while its counterpart in
 * the other has dropped off.
 */
const SHOWN = 200;

/** Install attribution as the apps reported it: each device's referrer, then the accounts it signed in with. */
export const installSourceSection: ConsoleSection = {
  nav: { title: 'Install sources', path: 'install-sources' },
  pages: [
    {
      path: 'install-sources',
      async render({ deps }) {
        // Click and install times are stored in seconds and multiplied by 1000 for formatTime, so
        // 1,700,000,000 becomes 1,700,000,000,000; the received time is passed as it is. Null
        // times and referrers show a dash.
        const [details, associations] = await Promise.all([deps.installSource.recentDetails(SHOWN), deps.installSource.recentAssociations(SHOWN)]);
        return {
          title: 'Install sources',
          body: html`${card(
            html`Referrer details <span class="count">latest ${SHOWN}</span>`,
            table(
              ['Received', 'Device', 'Referrer', 'Clicked', 'Installed', 'Error'],
              details.map((row) => [
                formatTime(row.receivedAt),
                html`<code>${row.localId}</code>`,
                row.referrerUrl === null ? '—' : html`<code>${row.referrerUrl}</code>`,
                row.referrerClickTime === null ? '—' : formatTime(row.referrerClickTime * 1000),
                row.appInstallTime === null ? '—' : formatTime(row.appInstallTime * 1000),
                shown(row.error),
              ]),
              'No device has reported its install yet.',
            ),
          )}
${card(
  html`Devices and accounts <span class="count">latest ${SHOWN}</span>`,
  table(
    ['Associated', 'Device', 'User'],
    associations.map((row) => [
      formatTime(row.associatedAt),
      html`<code>${row.localId}</code>`,
      deps.auth.getAccount(row.userId) ? html`<a href="${consoleHref('users', row.userId)}">${row.userId}</a>` : row.userId,
    ]),
    'No device has been joined to an account yet.',
  ),
)}
<p class="hint">A device reports the store's install referrer at its first start, with its device-local id; after the first sign-in it sends that id with the user's uid.</p>`,
        };
      },
    },
  ],
  reads: [
    {
      path: 'install-sources',
      // Returns the raw rows, so the click and install times are still in seconds here.
      read: async ({ deps }) => ({ details: await deps.installSource.recentDetails(SHOWN), associations: await deps.installSource.recentAssociations(SHOWN) }),
    },
    {
      path: 'install-sources/devices/{localId}',
      // A device without details is answered with null and not with a 404. The explicit null
      // matters because JSON would drop an undefined field.
      read: async ({ deps, params }) => ({
        details: (await deps.installSource.details(params.localId!)) ?? null,
        associations: await deps.installSource.associationsOf(params.localId!),
      }),
    },
  ],
};
