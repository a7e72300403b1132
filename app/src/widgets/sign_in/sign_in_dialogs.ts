import type { FacebookPersonChooser } from '../../platform/facebook_login';
import type { GooglePersonChooser } from '../../platform/google_sign_in';

// The local providers' dialogs are loaded when first asked for, not with the router that
// every start evaluates: a signed-in user never needs them (see `preloadSignInDialogs`).
const googleAccountPicker = () => import('./google_account_picker');
const facebookLoginDialog = () => import('./facebook_login_dialog');

export const showGoogleAccountPickerLazily: GooglePersonChooser = async (idp) => (await googleAccountPicker()).showGoogleAccountPicker(idp);

export const showFacebookLoginDialogLazily: FacebookPersonChooser = async (idp, options) => (await facebookLoginDialog()).showFacebookLoginDialog(idp, options);

/** Fetches both dialogs' code ahead, once the sign-in screen is drawn; a failed load is the tap's to show. */
export function preloadSignInDialogs(): void {
  googleAccountPicker().catch(() => undefined);
  facebookLoginDialog().catch(() => undefined);
}
