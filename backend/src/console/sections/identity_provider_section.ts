/*
 * Lists the people kept by the local identity provider and lets an operator add one. The form
 * posts to the action, which checks the provider, email and optional name before handing them to
 * the provider's store. Adding somebody who is already there is not an error: the store returns
 * the existing account and the message says so. The read returns the list that the page shows.
 */
import { HttpError } from '../../http/responses.js';
import { IDP_PROVIDERS, InvalidIdpAccountError, isIdpProvider } from '../../auth/local_idp/idp_accounts.js';
import { refused } from '../action_input.js';
import { card, table } from '../console_layout.js';
import { consoleHref, type ConsoleSection } from '../console_section.js';
import { html } from '../html.js';

/**
 * Typed over the provider list, so adding a provider there fails to compile until it has a display
 * name here.
 */
const PROVIDER_NAMES: Record<(typeof IDP_PROVIDERS)[number], string> = { 'google.com': 'Google', 'facebook.com': 'Facebook' };

/** The people the app's account picker offers for Google and Facebook sign-in. */
export const identityProviderSection: ConsoleSection = {
  nav: { title: 'Sign-in accounts', path: 'identity-provider' },
  pages: [
    {
      path: 'identity-provider',
      render({ deps, form }) {
        const people = deps.localIdp.list();
        return {
          title: 'Sign-in accounts',
          body: html`${card(
            'Add a person',
            form(
              consoleHref('identity-provider', 'accounts'),
              html`<div class="grid">
  <label>Provider<select name="providerId">${IDP_PROVIDERS.map((id) => html`<option value="${id}">${PROVIDER_NAMES[id]}</option>`)}</select></label>
  <label>Email<input name="email" type="email" maxlength="254" required></label>
  <label>Name<input name="displayName" maxlength="100" placeholder="from the email"></label>
</div>
<button class="filled-button">Add</button>`,
            ),
          )}
${card(
  html`People of the local identity provider <span class="count">${people.length}</span>`,
  table(
    ['Provider', 'Name', 'Email', 'Provider uid'],
    people.map((person) => [PROVIDER_NAMES[person.providerId], person.displayName, person.email, html`<code>${person.uid}</code>`]),
    'Nobody yet.',
  ),
)}`,
        };
      },
    },
  ],
  actions: [
    {
      path: 'identity-provider/accounts',
      run({ deps, input }) {
        const providerId = input.text('providerId', { trim: true });
        // The select limits browsers, but an API call can send any text. The check also narrows
        // the type, which the lookup in PROVIDER_NAMES below relies on.
        if (!isIdpProvider(providerId)) throw refused('providerId', 'must be "google.com" or "facebook.com"');
        const email = input.text('email', { trim: true, min: 1, max: 254 });
        // The name is optional: an empty field ends up as undefined, not as an empty string, so
        // the store can tell that no name was given.
        const displayName = input.clearable('displayName', (name) => input.text(name, { trim: true, max: 100 })) ?? undefined;
        try {
          // When created is false, the account is the stored one, so the message shows its name
          // and not the one just typed.
          const { account, created } = deps.localIdp.add(providerId, email, displayName);
          return {
            message: created
              ? `Added ${account.displayName} <${account.email}> at ${PROVIDER_NAMES[providerId]}.`
              : `${account.email} already has a person at ${PROVIDER_NAMES[providerId]}: ${account.displayName}.`,
            result: { account, created },
          };
        } catch (error) {
          // An account the store finds invalid is the caller's mistake and answers 400 with the
          // store's own text; other errors pass through unchanged.
          if (error instanceof InvalidIdpAccountError) throw new HttpError(400, error.message);
          throw error;
        }
      },
      back: () => consoleHref('identity-provider'),
    },
  ],
  reads: [{ path: 'identity-provider/accounts', read: ({ deps }) => ({ accounts: deps.localIdp.list() }) }],
};
