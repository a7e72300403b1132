import { FirebaseError } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import { ANONYMOUS_PROVIDER, AuthUser, Provider } from '../data/auth_user';
import { facebookLogin } from '../platform/facebook_login';
import { GoogleSignInError, GoogleSignInErrorCode, googleSignIn } from '../platform/google_sign_in';
import { webAuthProviders, type WebProviderId } from '../platform/web_auth_providers';
import { LiveStream } from '../utils/live_stream';
import { callFunction } from './callables';
import { getFirebaseAuth } from './firebase';

/** Every message a sign-in or link can fail with, ready to show as it is. */
export const AuthMessages = {
  noConnection: 'Please check your internet connection.',
  signInFailed: 'Sign in failed.',
  accountDisabled: 'This account is disabled.',
  linkFailed: 'Could not link account.',
} as const;

/** A sign-in or link that failed in a way the user is told; `message` is what to show. */
export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';
}

/** The steps whose errors are told to the user, each in its own words. */
export type AuthStep = 'anonymousSignIn' | 'credentialSignIn' | 'link' | 'googleCredential';

const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;

const WEB_PROVIDER_IDS: Record<typeof Provider.google | typeof Provider.facebook, WebProviderId> = { google: 'google.com', facebook: 'facebook.com' };

function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** What the user is told when `step` fails with `error`; undefined when the failure goes untold. */
export function failureMessage(step: AuthStep, error: unknown): string | undefined {
  switch (step) {
    case 'anonymousSignIn':
      if (!isAuthError(error)) return undefined;
      return error.code === 'auth/network-request-failed' ? AuthMessages.noConnection : AuthMessages.signInFailed;
    case 'credentialSignIn':
      if (!isAuthError(error)) return undefined;
      return error.code === 'auth/user-disabled' ? AuthMessages.accountDisabled : AuthMessages.signInFailed;
    case 'link':
      return isAuthError(error) ? AuthMessages.linkFailed : undefined;
    case 'googleCredential':
      return error instanceof GoogleSignInError && error.code === GoogleSignInErrorCode.networkError ? AuthMessages.noConnection : undefined;
  }
}

/** Runs `operation`; a failure the user is told about becomes an `AuthFailure`, any other an absent result. */
async function told<T>(step: AuthStep, operation: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    const message = failureMessage(step, error);
    if (message !== undefined) throw new AuthFailure(message);
    return undefined;
  }
}

/** The app's view of a Firebase user; absent for none. */
export function _toCustomUser(user: Pick<User, 'uid' | 'isAnonymous' | 'providerData'> | null | undefined): AuthUser | undefined {
  if (!user) return undefined;
  return new AuthUser(user.uid, user.providerData[0]?.providerId ?? ANONYMOUS_PROVIDER, user.isAnonymous);
}

/**
 * Firebase Authentication of the default app and the Google and Facebook credential
 * sources, in the app's own terms. Results are an `AuthUser`, or undefined when there is
 * nothing to tell (a closed dialog, an unreported failure); failures the user must see
 * reject with an `AuthFailure` carrying the message to show.
 */
export class AuthService {
  // Taken at first use: a start that shows the sign-in screen sets Firebase up only once it is drawn.
  private get _auth(): Auth {
    return getFirebaseAuth();
  }

  /** The signed-in user or undefined: the current state first, then one value per sign-in or sign-out. */
  getUserAuthStateStream(): LiveStream<AuthUser | undefined> {
    return new LiveStream((sink) =>
      onAuthStateChanged(
        this._auth,
        (user) => sink.next(_toCustomUser(user)),
        (error) => sink.error(error),
      ),
    );
  }

  getUser(): AuthUser | undefined {
    return _toCustomUser(this._auth.currentUser);
  }

  /**
   * Signs in with `provider`, unless Firebase's stored session already holds a user: the
   * sign-in screen can be tapped before that session has been read, and a stored user is
   * kept, not replaced.
   */
  async signIn(provider: Provider): Promise<AuthUser | undefined> {
    await this._auth.authStateReady();
    const stored = this.getUser();
    if (stored) return stored;
    switch (provider) {
      case Provider.google:
      case Provider.facebook: {
        const pages = webAuthProviders.get();
        if (pages) return told('credentialSignIn', async () => _toCustomUser(await pages.signIn(this._auth, WEB_PROVIDER_IDS[provider])));
        const credential = await this._getCredential(provider);
        return credential && this._signInWithCredential(credential);
      }
      case Provider.anonymous:
        return told('anonymousSignIn', async () => _toCustomUser((await signInAnonymously(this._auth)).user));
      default:
        return undefined;
    }
  }

  /** Adds a Google or Facebook account to the signed-in user, who keeps the same uid. */
  async linkAccount(provider: Provider): Promise<AuthUser | undefined> {
    if (!this._auth.currentUser) return undefined;
    if (provider !== Provider.google && provider !== Provider.facebook) return undefined;
    const pages = webAuthProviders.get();
    const user = this._auth.currentUser;
    if (pages) return told('link', async () => _toCustomUser(await pages.link(user, WEB_PROVIDER_IDS[provider])));
    const credential = await this._getCredential(provider);
    return credential && this._linkWithCredential(credential);
  }

  /** Signs out of Firebase only; the Google and Facebook sessions stay as they are. */
  async signOut(): Promise<void> {
    await signOut(this._auth);
  }

  /** The login token game links carry; undefined on any failure. */
  async getLoginToken(): Promise<string | undefined> {
    try {
      const data = (await callFunction('getLoginToken')) as { token?: unknown } | null;
      return typeof data?.token === 'string' ? data.token : undefined;
    } catch {
      return undefined;
    }
  }

  private _getCredential(provider: typeof Provider.google | typeof Provider.facebook): Promise<AuthCredential | undefined> {
    return provider === Provider.google ? this._getGoogleCredential() : this._getFacebookCredential();
  }

  private async _getGoogleCredential(): Promise<AuthCredential | undefined> {
    try {
      await googleSignIn.get()().disconnect();
    } catch {
      // Nothing was connected, or the provider is unreachable: the sign-in below tells.
    }
    return told('googleCredential', async () => {
      const account = await googleSignIn.get()().signIn();
      if (!account) return undefined;
      const { accessToken, idToken } = await account.authentication();
      return GoogleAuthProvider.credential(idToken, accessToken);
    });
  }

  private async _getFacebookCredential(): Promise<AuthCredential | undefined> {
    try {
      const result = await facebookLogin.get().logIn(FACEBOOK_PERMISSIONS, 'nativeWithFallback');
      return result.accessToken ? FacebookAuthProvider.credential(result.accessToken.token) : undefined;
    } catch {
      return undefined;
    }
  }

  private _signInWithCredential(credential: AuthCredential): Promise<AuthUser | undefined> {
    return told('credentialSignIn', async () => _toCustomUser((await signInWithCredential(this._auth, credential)).user));
  }

  private _linkWithCredential(credential: AuthCredential): Promise<AuthUser | undefined> {
    return told('link', async () => {
      const user = this._auth.currentUser;
      if (!user) return undefined;
      return _toCustomUser((await linkWithCredential(user, credential)).user);
    });
  }
}
