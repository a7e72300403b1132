import { config, type BackendMode } from '../values/config';
import { showGoogleAccountPicker } from '../widgets/sign_in/google_account_picker';
import { Facility } from './facility';
import { IdpNetworkError, LocalIdentityProvider, type IdpPerson } from './local_identity_provider';

/** Google Sign-In's platform error codes that callers tell apart. */
export const GoogleSignInErrorCode = {
  networkError: 'network_error',
  signInFailed: 'sign_in_failed',
} as const;

/** A failure of Google Sign-In, with the platform's code. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface GoogleSignInAuthentication {
  accessToken: string;
  idToken: string;
}

/** The account chosen in the picker. */
export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  /** The account's tokens for a Firebase credential. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

/** A Google Sign-In client with the standard sign-in option and no extra scopes. */
export interface GoogleSignIn {
  /** Forgets the account connected earlier, so the next sign-in asks again. */
  disconnect(): Promise<void>;
  /** Shows the account picker; undefined when it was closed without a choice. */
  signIn(): Promise<GoogleSignInAccount | undefined>;
}

/** Makes a fresh client; each sign-in step uses its own. */
export type GoogleSignInFactory = () => GoogleSignIn;

/** Any failure to reach the provider is Google's "network_error"; anything else fails the sign-in. */
function asGoogleError(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new GoogleSignInError(error instanceof IdpNetworkError ? GoogleSignInErrorCode.networkError : GoogleSignInErrorCode.signInFailed, message);
}

class LocalGoogleAccount implements GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;

  constructor(
    private readonly person: IdpPerson,
    private readonly idp: LocalIdentityProvider,
  ) {
    this.id = person.uid;
    this.email = person.email;
    this.displayName = person.displayName;
  }

  async authentication(): Promise<GoogleSignInAuthentication> {
    try {
      const tokens = await this.idp.tokensFor(this.person);
      return { accessToken: tokens.accessToken, idToken: tokens.idToken! };
    } catch (error) {
      throw asGoogleError(error);
    }
  }
}

/** Lets the user choose one of the provider's people; undefined when nobody was chosen. */
export type GooglePersonChooser = (idp: LocalIdentityProvider) => Promise<IdpPerson | undefined>;

/**
 * Google Sign-In against the local identity provider: the in-app account picker in
 * Google's look lists its people. The local provider keeps no connected account, so
 * disconnecting has nothing to forget.
 */
export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly idp = new LocalIdentityProvider(),
    private readonly choose: GooglePersonChooser = showGoogleAccountPicker,
  ) {}

  async disconnect(): Promise<void> {}

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    let person: IdpPerson | undefined;
    try {
      person = await this.choose(this.idp);
    } catch (error) {
      throw asGoogleError(error);
    }
    return person && new LocalGoogleAccount(person, this.idp);
  }
}

/** Why a sign-in fails where Google's own provider would be needed. */
export const GOOGLE_PROVIDER_MISSING = 'Google Sign-In is not available: this build is for the Firebase project, and its native Google Sign-In provider is missing';

/**
 * Google Sign-In of a build for the real Firebase project, which needs Google's native
 * provider: the local picker's accounts would not be accepted there. Until that provider is
 * part of the build, every sign-in fails in a way that yields no credential (the user sees
 * the buttons again) and says why in the console.
 */
export class MissingGoogleSignIn implements GoogleSignIn {
  async disconnect(): Promise<void> {}

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    console.error(GOOGLE_PROVIDER_MISSING);
    throw new GoogleSignInError(GoogleSignInErrorCode.signInFailed, GOOGLE_PROVIDER_MISSING);
  }
}

/** The local picker against the local backend; Google's own provider otherwise. */
export function googleSignInFor(mode: BackendMode): GoogleSignInFactory {
  return mode === 'local' ? () => new LocalGoogleSignIn() : () => new MissingGoogleSignIn();
}

export const googleSignIn = new Facility<GoogleSignInFactory>('Google Sign-In', () => googleSignInFor(config.mode));
