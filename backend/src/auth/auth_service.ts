import type { TokenVerifier, VerifiedUser } from '../contracts.js';
import type { Account, AccountStore, ProviderIdentity } from './account_store.js';
import { AuthApiError } from './auth_errors.js';
import { ID_TOKEN_LIFETIME_SECONDS, InvalidIdTokenError, type IdTokens } from './id_tokens.js';
import { newUid } from './opaque_tokens.js';
import type { RefreshTokens, SignInSession } from './refresh_tokens.js';

/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number;

/** What a sign-in, link or refresh hands the client. */
export interface AuthTokens {
  account: Account;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
}

/**
 * Accounts, sessions and token checks. The Identity Toolkit and Secure Token endpoints are
 * its transport; the database, the functions and the console use it directly.
 */
export class AuthService implements TokenVerifier {
  private readonly accountCreatedListeners: Array<(account: Account) => void> = [];
  private readonly accountDisabledListeners: Array<(uid: string) => void> = [];

  constructor(
    private readonly accounts: AccountStore,
    private readonly refreshTokens: RefreshTokens,
    private readonly idTokens: IdTokens,
    private readonly now: Clock,
  ) {}

  /** Told of every new account before its first session is handed out, so the client finds what is made for it. */
  onAccountCreated(listener: (account: Account) => void): void {
    this.accountCreatedListeners.push(listener);
  }

  /** Told when an account is disabled, so services can end what it still holds open (connections, sessions). */
  onAccountDisabled(listener: (uid: string) => void): void {
    this.accountDisabledListeners.push(listener);
  }

  async signUpAnonymous(): Promise<AuthTokens> {
    const account = this.accounts.create(newUid(), this.now());
    this.announceCreated(account);
    return this.openSession(account, 'anonymous');
  }

  /** Signs in with a provider identity already proven by its credential; its first sign-in makes the account. */
  async signInWithIdentity(identity: ProviderIdentity): Promise<AuthTokens & { isNewUser: boolean }> {
    const now = this.now();
    const { account, isNewUser } = this.accounts.transaction(() => {
      const owner = this.accounts.ownerOf(identity.providerId, identity.providerUid);
      if (owner === undefined) {
        const uid = newUid();
        this.accounts.create(uid, now);
        this.accounts.link(uid, identity, now);
        return { account: this.accounts.get(uid)!, isNewUser: true };
      }
      if (this.accounts.get(owner)!.disabled) throw new AuthApiError('USER_DISABLED');
      this.accounts.updateIdentity(identity);
      this.accounts.touchLogin(owner, now);
      return { account: this.accounts.get(owner)!, isNewUser: false };
    });
    if (isNewUser) this.announceCreated(account);
    return { ...(await this.openSession(account, identity.providerId)), isNewUser };
  }

  /** Adds an identity to the account of `idToken`; the uid stays. An identity of another account is refused. */
  async linkIdentity(idToken: string, identity: ProviderIdentity): Promise<AuthTokens> {
    const { uid } = await this.callerOf(idToken);
    const now = this.now();
    const account = this.accounts.transaction(() => {
      // Checked again inside the transaction: the account may have changed since the token was read.
      const current = this.accounts.get(uid);
      if (!current) throw new AuthApiError('USER_NOT_FOUND');
      if (current.disabled) throw new AuthApiError('USER_DISABLED');
      const owner = this.accounts.ownerOf(identity.providerId, identity.providerUid);
      if (owner !== undefined && owner !== uid) throw new AuthApiError('FEDERATED_USER_ID_ALREADY_LINKED');
      if (owner === uid) {
        this.accounts.updateIdentity(identity);
      } else if (current.identities.some((linked) => linked.providerId === identity.providerId)) {
        throw new AuthApiError('PROVIDER_ALREADY_LINKED', 'The account already has an identity of this provider.');
      } else {
        this.accounts.link(uid, identity, now);
      }
      this.accounts.touchLogin(uid, now);
      return this.accounts.get(uid)!;
    });
    return this.openSession(account, identity.providerId);
  }

  /** A fresh ID token for the session of `refreshToken`, which stays the same. */
  async refresh(refreshToken: string): Promise<AuthTokens> {
    const session = this.refreshTokens.session(refreshToken);
    if (!session) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    const account = this.usableAccount(session.uid);
    return { account, refreshToken, idToken: await this.issueIdToken(account, session), expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  /** The account of a valid ID token, refused in the service's terms. */
  async lookup(idToken: string): Promise<Account> {
    const { uid } = await this.callerOf(idToken);
    return this.usableAccount(uid);
  }

  /** Valid signature and claims, unexpired, and an account that exists and is not disabled. */
  async verifyIdToken(token: string): Promise<VerifiedUser> {
    const user = await this.idTokens.verify(token);
    const account = this.accounts.get(user.uid);
    if (!account) throw new InvalidIdTokenError('unknown-user', 'The account of this ID token does not exist');
    if (account.disabled) throw new InvalidIdTokenError('disabled', 'The account of this ID token is disabled');
    return user;
  }

  // Operator API, for the console.

  /** Every account with its linked identities, newest first. */
  listAccounts(): Account[] {
    return this.accounts.list();
  }

  getAccount(uid: string): Account | undefined {
    return this.accounts.get(uid);
  }

  /** A disabled account cannot sign in, refresh or be verified; false when there is no such account. */
  setDisabled(uid: string, disabled: boolean): boolean {
    const changed = this.accounts.setDisabled(uid, disabled);
    if (changed && disabled) for (const listener of this.accountDisabledListeners) listener(uid);
    return changed;
  }

  private async callerOf(idToken: string): Promise<VerifiedUser> {
    try {
      return await this.verifyIdToken(idToken);
    } catch (error) {
      if (!(error instanceof InvalidIdTokenError)) throw error;
      throw new AuthApiError(ID_TOKEN_REFUSALS[error.reason]);
    }
  }

  private announceCreated(account: Account): void {
    for (const listener of this.accountCreatedListeners) listener(account);
  }

  private usableAccount(uid: string): Account {
    const account = this.accounts.get(uid);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    return account;
  }

  private async openSession(account: Account, signInProvider: string): Promise<AuthTokens> {
    const now = this.now();
    const session: SignInSession = { uid: account.uid, signInProvider, authTime: Math.floor(now / 1000) };
    const refreshToken = this.refreshTokens.issue(session, now);
    return { account, refreshToken, idToken: await this.issueIdToken(account, session), expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  private issueIdToken(account: Account, session: SignInSession): Promise<string> {
    const identities: Record<string, string[]> = {};
    for (const identity of account.identities) (identities[identity.providerId] ??= []).push(identity.providerUid);
    if (account.email !== undefined) identities.email = [account.email];
    return this.idTokens.issue({
      ...session,
      identities,
      ...(account.email !== undefined && { email: account.email }),
      ...(account.displayName !== undefined && { name: account.displayName }),
    });
  }
}

const ID_TOKEN_REFUSALS: Record<InvalidIdTokenError['reason'], string> = {
  malformed: 'INVALID_ID_TOKEN',
  invalid: 'INVALID_ID_TOKEN',
  expired: 'TOKEN_EXPIRED',
  disabled: 'USER_DISABLED',
  'unknown-user': 'USER_NOT_FOUND',
};
