/*
 * Adapts the authentication service to the accounts port, trimming an account to uid, disabled
 * flag and provider ids.
 */
import type { Accounts } from '../ports/accounts.js';
import type { AuthService } from './auth_service.js';

/** The accounts port on the local authentication service. */
export function localAccounts(auth: AuthService): Accounts {
  return {
    verifyIdToken: (token) => auth.verifyIdToken(token),
    async getAccount(uid) {
      const account = auth.getAccount(uid);
      // A missing account passes through unchanged; the Set lists a provider once even if several
      // identities use it.
      return account && { uid: account.uid, disabled: account.disabled, providerIds: [...new Set(account.identities.map((identity) => identity.providerId))] };
    },
    setDisabled: async (uid, disabled) => auth.setDisabled(uid, disabled),
  };
}
