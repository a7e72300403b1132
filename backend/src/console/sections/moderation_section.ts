/*
 * Lets an operator ban a user or disable the account, two independent switches kept in different
 * places: a ban is a database entry, a disabled account is a state of the auth service. The panel
 * shows both states and offers the opposite of each. Two small factories build the four actions,
 * so the paths in the forms must match the names passed to them.
 */
import { card, facts } from '../console_layout.js';
import { consoleHref, type ConsoleAction, type ConsoleSection } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html } from '../html.js';

const backToUser = (params: Readonly<Record<string, string>>) => consoleHref('users', params.uid!);

/** Bans (the app signs a banned user out) and disabled accounts (auth refuses them). */
export const moderationSection: ConsoleSection = {
  userPanels: [
    {
      // The state is read when the page is rendered. If it changes meanwhile, the form still asks
      // for a fixed state and does not toggle, so sending "ban" twice leaves the user banned.
      render({ form }, user) {
        return card(
          'Access',
          html`${facts([
            ['Ban', user.banned ? html`<span class="chip chip-danger">banned</span>` : 'not banned'],
            ['Account', user.disabled ? html`<span class="chip chip-muted">disabled</span>` : 'enabled'],
          ])}
<div class="actions">
${form(consoleHref('users', user.uid, user.banned ? 'unban' : 'ban'), html`<button class="${user.banned ? 'tonal-button' : 'danger-button'}">${user.banned ? 'Lift the ban' : 'Ban'}</button>`)}
${form(consoleHref('users', user.uid, user.disabled ? 'enable' : 'disable'), html`<button class="outlined-button">${user.disabled ? 'Enable the account' : 'Disable the account'}</button>`)}
</div>
<p class="hint">A ban is <code>admin/banned_users/&lt;uid&gt;</code>: the app signs the user out at once. A disabled account can no longer sign in or refresh its token.</p>`,
        );
      },
    },
  ],
  actions: [banAction('ban', true), banAction('unban', false), disableAction('disable', true), disableAction('enable', false)],
};

/**
 * Must remain a function declaration: the section above calls it while the module loads, which
 * works because declarations are hoisted. For the same reason backToUser has to be defined before
 * the section.
 */
function banAction(name: string, banned: boolean): ConsoleAction {
  return {
    path: `users/{uid}/${name}`,
    async run({ deps, params }) {
      const { uid } = await requireUser(deps, params.uid!);
      // Lifting a ban writes null and not false, which clears the entry instead of leaving a value
      // under the user's uid.
      deps.database.set(`admin/banned_users/${uid}`, banned ? true : null);
      return { message: banned ? `Banned ${uid}.` : `Lifted the ban of ${uid}.`, result: { banned } };
    },
    back: backToUser,
  };
}

/**
 * Follows the ban factory in form, but goes through the auth service, so neither switch affects
 * the other: an unbanned user may still be disabled.
 */
function disableAction(name: string, disabled: boolean): ConsoleAction {
  return {
    path: `users/{uid}/${name}`,
    async run({ deps, params }) {
      const { uid } = await requireUser(deps, params.uid!);
      deps.auth.setDisabled(uid, disabled);
      return { message: disabled ? `Disabled the account ${uid}.` : `Enabled the account ${uid}.`, result: { disabled } };
    },
    back: backToUser,
  };
}
