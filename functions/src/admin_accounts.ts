import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { VerifiedUser } from '../../backend/src/contracts.js';
import type { AccountInfo, Accounts } from '../../backend/src/ports/accounts.js';

/** The accounts port on the Admin SDK's Authentication. */
export class AdminAccounts implements Accounts {
  constructor(private readonly auth: Auth) {}

  /** Also looks the account up, so a disabled one is refused at once, as on the local host. */
  async verifyIdToken(token: string): Promise<VerifiedUser> {
    return verifiedUser(await this.auth.verifyIdToken(token, true));
  }

  async getAccount(uid: string): Promise<AccountInfo | undefined> {
    try {
      const user = await this.auth.getUser(uid);
      return { uid: user.uid, disabled: user.disabled, providerIds: [...new Set(user.providerData.map((provider) => provider.providerId))] };
    } catch (error) {
      if (isUserNotFound(error)) return undefined;
      throw error;
    }
  }

  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    try {
      await this.auth.updateUser(uid, { disabled });
      return true;
    } catch (error) {
      if (isUserNotFound(error)) return false;
      throw error;
    }
  }
}

/** The caller of a decoded ID token, as the server logic knows callers. */
export function verifiedUser(token: DecodedIdToken): VerifiedUser {
  return { uid: token.uid, signInProvider: token.firebase.sign_in_provider, claims: { ...token } };
}

function isUserNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/user-not-found';
}
