import { config, type BackendMode } from '../values/config';
import { showFacebookLoginDialog, type FacebookLoginDialogOptions } from '../widgets/sign_in/facebook_login_dialog';
import { Facility } from './facility';
import { LocalIdentityProvider, type IdpPerson } from './local_identity_provider';

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed';

/** Where Facebook Login asks: the Facebook app when installed, else its web dialog. */
export type FacebookLoginBehavior = 'nativeWithFallback';

export interface FacebookAccessToken {
  token: string;
  userId: string;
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
    private readonly choose: FacebookPersonChooser = showFacebookLoginDialog,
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

/** Why a login fails where Facebook's own provider would be needed. */
export const FACEBOOK_PROVIDER_MISSING = 'Facebook Login is not available: this build is for the Firebase project, and its native Facebook Login provider is missing';

/**
 * Facebook Login of a build for the real Firebase project, which needs Facebook's native
 * provider. Until it is part of the build, every login fails without an access token (no
 * credential; the user sees the buttons again) and says why in the console.
 */
export class MissingFacebookLogin implements FacebookLogin {
  async logIn(): Promise<FacebookLoginResult> {
    console.error(FACEBOOK_PROVIDER_MISSING);
    return { status: 'failed', message: FACEBOOK_PROVIDER_MISSING };
  }
}

/** The local dialog against the local backend; Facebook's own provider otherwise. */
export function facebookLoginFor(mode: BackendMode): FacebookLogin {
  return mode === 'local' ? new LocalFacebookLogin() : new MissingFacebookLogin();
}

export const facebookLogin = new Facility<FacebookLogin>('Facebook Login', () => facebookLoginFor(config.mode));
