/*
 * Shows and edits the one database node that tells installed Android builds whether they must
 * update. Render reads the node defensively, since its fields may be missing or of another type,
 * and fills the form with what it finds. One action checks the submitted fields and replaces the
 * node; the other puts back the seeded "off" value. A version code above 0 is what counts as
 * switched on.
 */
import { refused } from '../action_input.js';
import { CRITICAL_UPDATE_OFF } from '../../seed/seed_data.js';
import { card, facts, shown } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type ConsoleSection } from '../console_section.js';
import { html } from '../html.js';

const NODE = 'admin/critical_updates/android';
const back = () => consoleHref('critical-update');

/** The lowest build that may run; builds below it show a dialog that only leads to the store. */
export const criticalUpdateSection: ConsoleSection = {
  nav: { title: 'Critical update', path: 'critical-update' },
  pages: [
    {
      path: 'critical-update',
      render({ deps, form }) {
        const current = readNode(deps);
        // A missing or non-numeric code counts as 0, which the page treats as off: the chip says
        // so, the code input is blank and no "Turn off" button appears.
        const required = typeof current.version_code === 'number' ? current.version_code : 0;
        const notes = notesOf(current.notes);
        return {
          title: 'Critical update',
          body: html`${card(
            'Now',
            html`${facts([
              ['State', required > 0 ? html`<span class="chip chip-danger">builds below ${required} must update</span>` : html`<span class="chip chip-ok">off</span>`],
              ['version_code', shown(current.version_code)],
              ['version_name', shown(current.version_name)],
              ['update_url', shown(current.update_url)],
              ['notes', notes.length === 0 ? '—' : html`<ul>${notes.map((note) => html`<li>${note}</li>`)}</ul>`],
            ])}
${required > 0 && form(consoleHref('critical-update', 'clear'), html`<button class="outlined-button">Turn off</button>`)}`,
          )}
${card(
  'Require an update',
  form(
    consoleHref('critical-update'),
    html`<p class="hint">Every installed build whose number is below the version code shows the update dialog and cannot be used until it is updated.</p>
<div class="grid">
  <label>Version code<input name="version_code" pattern="[0-9]+" value="${required > 0 ? String(required) : ''}" placeholder="e.g. 2" required></label>
  <label>Version name<input name="version_name" value="${typeof current.version_name === 'string' ? current.version_name : ''}" maxlength="50" required></label>
</div>
<label>Update URL<input name="update_url" type="url" value="${typeof current.update_url === 'string' ? current.update_url : CRITICAL_UPDATE_OFF.update_url}" required></label>
<label>Notes, one per line<textarea name="notes" rows="4">${notes.join('\n')}</textarea></label>
<button class="filled-button">Require this update</button>`,
  ),
)}`,
        };
      },
    },
  ],
  actions: [
    {
      path: 'critical-update',
      run({ deps, input }) {
        const versionCode = input.integer('version_code');
        // Zero would be stored as a requirement that the page then shows as off, so switching off
        // is left to the clear action.
        if (versionCode < 1) throw refused('version_code', 'must be 1 or more (turn the update off instead)');
        // The whole value is built before anything is written, so a field refused here leaves the
        // stored node as it was.
        const value = {
          version_code: versionCode,
          version_name: input.text('version_name', { trim: true, min: 1, max: 50 }),
          update_url: webUrl(input.text('update_url', { trim: true, min: 1, max: 2000 })),
          notes: input.lines('notes', { maxLines: 20, max: 300 }),
        };
        // An empty list cannot be stored; no notes at all is how the app reads "none".
        deps.database.set(NODE, value.notes.length === 0 ? { ...value, notes: null } : value);
        // The answer carries the value as built, so without notes it reports an empty list
        // although null was written.
        return { message: `Builds below ${versionCode} must now update to ${value.version_name}.`, result: { update: value } };
      },
      back,
    },
    {
      path: 'critical-update/clear',
      run({ deps }) {
        // Replaces the node as a whole, so no version name, address or notes of the earlier
        // requirement remain beside the "off" value.
        deps.database.set(NODE, CRITICAL_UPDATE_OFF);
        return { message: 'The critical update is off: every build may run.', result: { update: CRITICAL_UPDATE_OFF } };
      },
      back,
    },
  ],
};

function readNode(deps: ConsoleDeps): Record<string, unknown> {
  const value = deps.database.get(NODE);
  // An absent node reads as an empty object, which lets render look up fields without checking for
  // null first.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Lists come back from the tree as objects keyed by index. */
function notesOf(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  // Object.values handles a real array and an index-keyed object alike: { 0: 'a', 1: 'b' } gives
  // ['a', 'b'].
  return Object.values(value).map(shown);
}

/** The app opens this address outside itself, so only a web address will do. */
function webUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused('update_url', 'must be a web address');
  }
  // Parsing alone is not enough, because addresses with other schemes such as mailto: parse as
  // well. The protocol property includes its colon.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refused('update_url', 'must start with https:// or http://');
  // Returns the text as entered and not the parser's normalised form, so the operator sees the
  // same address again in the form.
  return text;
}
