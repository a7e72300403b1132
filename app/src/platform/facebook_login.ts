import type { FacebookLoginDialogOptions } from '../widgets/sign_in/facebook_login_dialog';
import { showFacebookLoginDialogLazily } from '../widgets/sign_in/sign_in_dialogs';
import { Facility } from './facility';
import { LocalIdentityProvider, type IdpPerson } from './local_identity_provider';
import { errorMessage, nativeSignIn, wasCancelled, type NativeSignIn } from './native_sign_in';
import { firebaseFlavour, type FirebaseFlavour } from './runtime_platform';

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed';

/** Where Facebook Login asks: the Facebook app when installed, else its web dialog. */
export type FacebookLoginBehavior = 'nativeWithFallback';

export interface FacebookAccessToken {
  token: string;
  /** The Facebook user, where the provider tells it along with the token. */
  userId?: string;
}

/** The outcome of a login: the access token is there exactly on success. */
export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken?: FacebookAccessToken;
  message?: string;
}

export interface FacebookLogin {
  logIn(permissions: readonly string[], loginBehavior: FacebookLoginBehavior): Promise<FacebookLoginResult>;
}

/** Asks the user to continue as one of the provider's people; undefined when they did not. */
export type FacebookPersonChooser = (idp: LocalIdentityProvider, options: FacebookLoginDialogOptions) => Promise<IdpPerson | undefined>;

/**
 * Facebook Login against the local identity provider: a "Continue as …" dialog in
 * Facebook's look. Like Facebook's own session, the person who last continued stays the
 * one offered first for as long as the app runs.
 */
export class LocalFacebookLogin implements FacebookLogin {
  private lastPerson: IdpPerson | undefined;

  constructor(
    private readonly idp = new LocalIdentityProvider(),
    private readonly choose: FacebookPersonChooser = showFacebookLoginDialogLazily,
  ) {}

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    try {
      const person = await this.choose(this.idp, { permissions, lastPerson: this.lastPerson });
      if (!person) return { status: 'cancelled' };
      const tokens = await this.idp.tokensFor(person);
      this.lastPerson = person;
      return { status: 'success', accessToken: { token: tokens.accessToken, userId: person.uid } };
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }
}

/**
 * Facebook Login through Facebook's SDK on the phone (the native sign-in plugin): the Facebook
 * app when installed, else its web dialog; the access token goes to the JS SDK.
 */
export class NativeFacebookLogin implements FacebookLogin {
  constructor(private readonly plugin: NativeSignIn = nativeSignIn) {}

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    try {
      const { credential } = await this.plugin.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] });
      if (!credential?.accessToken) return { status: 'failed', message: 'Facebook Login gave no access token' };
      return { status: 'success', accessToken: { token: credential.accessToken } };
    } catch (error) {
      return wasCancelled(error) ? { status: 'cancelled' } : { status: 'failed', message: errorMessage(error) };
    }
  }
}

/**
 * The local dialog against the local backend, Facebook's SDK on a phone. A browser signed in
 * to the Firebase project never asks: it goes through Firebase Auth's own Facebook page.
 */
export function facebookLoginFor(flavour: FirebaseFlavour): FacebookLogin {
  return flavour === 'local' ? new LocalFacebookLogin() : new NativeFacebookLogin();
}

export const facebookLogin = new Facility<FacebookLogin>('Facebook Login', () => facebookLoginFor(firebaseFlavour));
