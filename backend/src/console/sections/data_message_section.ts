/*
 * Lets an operator send a user's app a data message typed as key=value lines. The panel on the
 * user page holds the form; the action parses the lines into a string map, refuses malformed or
 * repeated keys, and passes the map to messaging. Nothing is sent unless every line has been
 * accepted.
 */
import { refused } from '../action_input.js';
import { card } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';

const MAX_ENTRIES = 20;
const MAX_KEY = 100;
const MAX_VALUE = 1000;

/**
 * A data message of any content, for trying how the app takes messages the backend would
 * never send (a survey result without its reward, an unknown topic, an empty message).
 */
export const dataMessageSection: ConsoleSection = {
  userPanels: [
    {
      render({ form }, user) {
        return card(
          'Custom data message',
          form(
            consoleHref('users', user.uid, 'data-message'),
            html`<p class="hint">One <code>key=value</code> per line; every value is sent as text. No lines sends an empty message.</p>
<label>Data<textarea name="entries" rows="4" placeholder="topic=survey_result&#10;status=full"></textarea></label>
<button class="outlined-button">Send data message</button>`,
          ),
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/data-message',
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        const data: Record<string, string> = {};
        // The length limit covers a whole line: key, equals sign and value, 100 + 1 + 1000 = 1101
        // characters.
        for (const entry of input.lines('entries', { maxLines: MAX_ENTRIES, max: MAX_KEY + 1 + MAX_VALUE })) {
          const separator = entry.indexOf('=');
          // A line without "=" gets an empty key, so it fails the same check as a line that starts
          // with "=".
          const key = separator < 0 ? '' : entry.slice(0, separator).trim();
          if (key === '' || key.length > MAX_KEY) throw refused('entries', `lines must be key=value with a key of 1 to ${MAX_KEY} characters`);
          // Looks at own properties only, so a key such as toString is not taken for a repeat
          // because of what objects inherit.
          if (Object.hasOwn(data, key)) throw refused('entries', `name the key "${key}" once`);
          // Splits at the first "=" and keeps later ones: "a=b=c" stores "b=c" under "a". The key
          // is trimmed, the value is not.
          data[key] = entry.slice(separator + 1);
        }
        // No live connection is not an error. The action still succeeds, but with a warning and
        // delivered set to false in the result.
        const delivered = await deps.messaging.sendDataMessage(uid, data);
        return {
          message: delivered
            ? `Sent a data message with ${Object.keys(data).length} entries; the app's connection received it.`
            : 'Sent the data message, but no live connection of this user received it.',
          kind: delivered ? 'success' : 'warning',
          result: { delivered, data },
        };
      },
      back: (params) => consoleHref('users', params.uid!),
    },
  ],
};
