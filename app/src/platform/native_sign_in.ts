import { FirebaseAuthentication, type FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';

/**
 * The native sign-in plugin as the app uses it: the provider's own dialog yields a credential
 * (`skipNativeAuth`), and the JS SDK signs in with it, so Firebase's session stays where it is.
 */
export type NativeSignIn = Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'signInWithFacebook' | 'signOut'>;

export const nativeSignIn: NativeSignIn = FirebaseAuthentication;

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin tells a dismissed dialog only in words: Google's Credential Manager rejects with
 * "…cancelled by the user", Google Sign-In with status 12501, Facebook with "Sign in canceled.".
 */
export function wasCancelled(error: unknown): boolean {
  const message = errorMessage(error);
  return /cancel/i.test(message) || message.startsWith('12501:');
}

/** Google Play services' network failures: status 7, or the Credential Manager's wording. */
export function wasNetworkFailure(error: unknown): boolean {
  const message = errorMessage(error);
  return /network/i.test(message) || message.startsWith('7:');
}
