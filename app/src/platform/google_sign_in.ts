import { showGoogleAccountPickerLazily } from '../widgets/sign_in/sign_in_dialogs';
import { Facility } from './facility';
import { IdpNetworkError, LocalIdentityProvider, type IdpPerson } from './local_identity_provider';
import { errorMessage, nativeSignIn, wasCancelled, wasNetworkFailure, type NativeSignIn } from './native_sign_in';
import { firebaseFlavour, type FirebaseFlavour } from './runtime_platform';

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
  /** Absent where the provider grants no scopes beyond the sign-in itself. */
  accessToken?: string;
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
    private readonly choose: GooglePersonChooser = showGoogleAccountPickerLazily,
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

/** The claims of a Google ID token that name the account; the token is verified where it is used, by Firebase. */
function accountClaims(idToken: string): { sub?: string; email?: string; name?: string } {
  try {
    const payload = atob((idToken.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/'));
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(payload, (char) => char.charCodeAt(0)))) as { sub?: string; email?: string; name?: string };
  } catch {
    return {};
  }
}

/**
 * Google Sign-In through Google's own account chooser on the phone (the native sign-in
 * plugin): it yields the account's tokens, and the JS SDK signs in with them. Signing the
 * plugin out forgets the chosen account.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(private readonly plugin: NativeSignIn = nativeSignIn) {}

  async disconnect(): Promise<void> {
    await this.plugin.signOut();
  }

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    let tokens: GoogleSignInAuthentication;
    try {
      const { credential } = await this.plugin.signInWithGoogle({ skipNativeAuth: true });
      if (!credential?.idToken) throw new Error('Google Sign-In gave no ID token');
      tokens = { idToken: credential.idToken, accessToken: credential.accessToken };
    } catch (error) {
      if (wasCancelled(error)) return undefined;
      const code = wasNetworkFailure(error) ? GoogleSignInErrorCode.networkError : GoogleSignInErrorCode.signInFailed;
      throw new GoogleSignInError(code, errorMessage(error));
    }
    const claims = accountClaims(tokens.idToken);
    return { id: claims.sub ?? '', email: claims.email ?? '', displayName: claims.name ?? '', authentication: async () => tokens };
  }
}

/**
 * The local picker against the local backend, Google's chooser on a phone. A browser signed
 * in to the Firebase project never asks: it goes through Firebase Auth's own Google page.
 */
export function googleSignInFor(flavour: FirebaseFlavour): GoogleSignInFactory {
  return flavour === 'local' ? () => new LocalGoogleSignIn() : () => new NativeGoogleSignIn();
}

export const googleSignIn = new Facility<GoogleSignInFactory>('Google Sign-In', () => googleSignInFor(firebaseFlavour));
