import { FirebaseError } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  GoogleAuthProvider,
  linkWithPopup,
  linkWithRedirect,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { Facility } from './facility';
import { firebaseFlavour } from './runtime_platform';

export type WebProviderId = 'google.com' | 'facebook.com';

/** Sign-in and linking on Firebase Auth's own provider pages, as a browser does it for the Firebase project. */
export interface WebAuthProviders {
  /** The signed-in user; undefined when the user closed the provider's page. */
  signIn(auth: Auth, providerId: WebProviderId): Promise<User | undefined>;
  /** `user` with the provider's account added; undefined when the user closed the provider's page. */
  link(user: User, providerId: WebProviderId): Promise<User | undefined>;
}

/** The page was closed, or another sign-in took its place: nothing to tell. */
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
/** No popup can be had here: the whole page goes to the provider instead, and the SDK finishes when it is back. */
const NO_POPUP = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-environment']);

export function webProvider(providerId: WebProviderId): AuthProvider {
  if (providerId === 'google.com') {
    const google = new GoogleAuthProvider();
    // Like the phone's chooser, the account is asked for each time.
    google.setCustomParameters({ prompt: 'select_account' });
    return google;
  }
  const facebook = new FacebookAuthProvider();
  facebook.addScope('email');
  facebook.addScope('public_profile');
  return facebook;
}

/** Popups, with a redirect of the whole page where a popup is blocked. */
export class PopupAuthProviders implements WebAuthProviders {
  signIn(auth: Auth, providerId: WebProviderId): Promise<User | undefined> {
    const provider = webProvider(providerId);
    return this.attempt(
      () => signInWithPopup(auth, provider, browserPopupRedirectResolver),
      () => signInWithRedirect(auth, provider, browserPopupRedirectResolver),
    );
  }

  link(user: User, providerId: WebProviderId): Promise<User | undefined> {
    const provider = webProvider(providerId);
    return this.attempt(
      () => linkWithPopup(user, provider, browserPopupRedirectResolver),
      () => linkWithRedirect(user, provider, browserPopupRedirectResolver),
    );
  }

  private async attempt(popup: () => Promise<UserCredential>, redirect: () => Promise<never>): Promise<User | undefined> {
    try {
      return (await popup()).user;
    } catch (error) {
      if (!(error instanceof FirebaseError)) throw error;
      if (CLOSED.has(error.code)) return undefined;
      if (NO_POPUP.has(error.code)) return redirect();
      throw error;
    }
  }
}

/** Only a browser build for the Firebase project signs in on the provider pages; elsewhere credentials come from the platform. */
export const webAuthProviders = new Facility<WebAuthProviders | null>('web auth providers', () => (firebaseFlavour === 'web' ? new PopupAuthProviders() : null));
