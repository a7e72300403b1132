/*
 * Signs people in through the native Google and Facebook classes on a fake Android bridge, with a
 * local backend behind the JS SDK. A local identity provider creates a person and the tokens, the
 * bridge hands them out as the plugin's credential, and `AuthService` turns that credential into a
 * session. Tests then check the resulting user, the calls that reached the plugin and what happens
 * when it refuses. Bridge, backend and the two sign-in facilities are shared by the tests, so each
 * test ends by restoring them and signing out.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUser, Provider } from '../data/auth_user';
import { AuthFailure, AuthMessages, AuthService } from '../services/auth_service';
import { NativeRejection } from '../testing/fake_android_bridge';
import { facebookLogin, facebookLoginFor, NativeFacebookLogin } from './facebook_login';
import { googleSignIn, googleSignInFor, NativeGoogleSignIn } from './google_sign_in';
import { LocalIdentityProvider, type IdpProviderId } from './local_identity_provider';

// The Android bridge comes before anything loads Capacitor, the backend before the configuration is read.
const { android, backend } = await vi.hoisted(async () => {
  // `vi.hoisted` runs ahead of the static imports above, and awaiting the imports one after the
  // other fixes their order: first the bridge, then the backend.
  const { androidBridge } = await import('../testing/fake_android_bridge');
  const backend = await (await import('../testing/app_backend')).startAppBackend();
  return { android: androidBridge, backend };
});
afterAll(() => backend.close());

const PLUGIN = 'FirebaseAuthentication';
const idp = new LocalIdentityProvider(backend.urls.app);
let nextPerson = 0;
/**
 * The counter keeps addresses apart within a run and the clock keeps them apart between runs, as
 * in `native-1-…` and `native-2-…`, so nobody is added twice.
 */
const newPerson = (providerId: IdpProviderId) => idp.addPerson(providerId, `native-${++nextPerson}-${Date.now()}@example.com`);

/** The plugin hands back what Google's or Facebook's SDK gave for `person`: a credential, and no Firebase user. */
async function nativeProviderSignsIn(providerId: IdpProviderId) {
  const person = await newPerson(providerId);
  const tokens = await idp.tokensFor(person);
  // Google's credential carries an ID token and an access token, Facebook's just an access token.
  const credential = providerId === 'google.com' ? { providerId, idToken: tokens.idToken, accessToken: tokens.accessToken } : { providerId, accessToken: tokens.accessToken };
  android.answer(PLUGIN, providerId === 'google.com' ? 'signInWithGoogle' : 'signInWithFacebook', () => ({ user: null, credential, additionalUserInfo: null }));
  return person;
}

/**
 * `options` is the exact argument the plugin must receive. `skipNativeAuth` makes it stop at the
 * provider's credential, so the session is created by the JS SDK alone.
 */
const PROVIDERS = [
  { provider: Provider.google, providerId: 'google.com' as const, method: 'signInWithGoogle', options: { skipNativeAuth: true } },
  { provider: Provider.facebook, providerId: 'facebook.com' as const, method: 'signInWithFacebook', options: { skipNativeAuth: true, scopes: ['email', 'public_profile'] } },
];

describe('native sign-in on Android, handed to the JS SDK', () => {
  afterEach(async () => {
    googleSignIn.restore();
    facebookLogin.restore();
    android.reset();
    await backend.signOut();
  });

  // Forces the native flavour, whatever the configuration would choose. It has to run inside the
  // test, since the hook above restores both facilities afterwards.
  const useNative = () => {
    googleSignIn.use(googleSignInFor('native'));
    facebookLogin.use(facebookLoginFor('native'));
  };

  it('chooses the native providers for a phone signed in to Firebase, and the local ones against the local backend', () => {
    // `googleSignInFor` returns a function that has to be called to get the sign-in object,
    // whereas `facebookLoginFor` returns the object itself.
    expect(googleSignInFor('native')()).toBeInstanceOf(NativeGoogleSignIn);
    expect(facebookLoginFor('native')).toBeInstanceOf(NativeFacebookLogin);
    expect(googleSignInFor('local')()).not.toBeInstanceOf(NativeGoogleSignIn);
    expect(facebookLoginFor('local')).not.toBeInstanceOf(NativeFacebookLogin);
  });

  it.each(PROVIDERS)('signs in with $provider: the plugin only asks the provider, the JS SDK signs in', async ({ provider, providerId, method, options }) => {
    useNative();
    await nativeProviderSignsIn(providerId);
    const service = new AuthService();
    const user = await service.signIn(provider);
    // The uid is not known beforehand and is taken from the result, so this line really checks the
    // other two values.
    expect(user).toEqual(new AuthUser(user!.uid, providerId, false));
    expect(service.getUser()).toEqual(user);
    expect(android.optionsOf(PLUGIN, method)).toEqual([options]);
  });

  it('forgets the Google account chosen before each Google sign-in, so the chooser asks again', async () => {
    useNative();
    await nativeProviderSignsIn('google.com');
    await new AuthService().signIn(Provider.google);
    // The names are in call order across the whole plugin, so the comparison fixes the order and
    // also rules out any further call.
    const calls = android.calls.filter((call) => call.pluginId === PLUGIN).map((call) => call.methodName);
    expect(calls).toEqual(['signOut', 'signInWithGoogle']);
  });

  it.each(PROVIDERS)('links a $provider account to a guest, who keeps the uid', async ({ provider, providerId }) => {
    useNative();
    const service = new AuthService();
    const guest = await service.signIn(Provider.anonymous);
    await nativeProviderSignsIn(providerId);
    // The expected uid is the guest's, while the provider becomes the linked one. A plain sign-in
    // in place of a link would show up as a different uid.
    expect(await service.linkAccount(provider)).toEqual(new AuthUser(guest!.uid, providerId, false));
  });

  // `told` is the message the user gets, and undefined means the attempt ends quietly. `12501: `
  // counts as cancelled by its prefix, and `7: NETWORK_ERROR` as a network failure. `10: …` and
  // `CONNECTION_FAILURE` match neither helper in native_sign_in.ts, and those attempts also end
  // without a message.
  it.each([
    { name: 'Google chooser dismissed', provider: Provider.google, method: 'signInWithGoogle', rejection: new NativeRejection('activity is cancelled by the user.'), told: undefined },
    { name: 'Google Sign-In cancelled', provider: Provider.google, method: 'signInWithGoogle', rejection: new NativeRejection('12501: '), told: undefined },
    { name: 'Google without network', provider: Provider.google, method: 'signInWithGoogle', rejection: new NativeRejection('7: NETWORK_ERROR'), told: AuthMessages.noConnection },
    { name: 'Google misconfigured', provider: Provider.google, method: 'signInWithGoogle', rejection: new NativeRejection('10: Developer console is not set up correctly.'), told: undefined },
    { name: 'Facebook dialog cancelled', provider: Provider.facebook, method: 'signInWithFacebook', rejection: new NativeRejection('Sign in canceled.'), told: undefined },
    { name: 'Facebook failing', provider: Provider.facebook, method: 'signInWithFacebook', rejection: new NativeRejection('CONNECTION_FAILURE: CONNECTION_FAILURE'), told: undefined },
  ])('$name: nobody is signed in, and the user is told $told', async ({ provider, method, rejection, told }) => {
    useNative();
    android.answer(PLUGIN, method, () => {
      throw rejection;
    });
    const service = new AuthService();
    const signingIn = service.signIn(provider);
    // A quiet ending resolves to undefined; a failure the user must hear about rejects with an
    // `AuthFailure` that carries the message.
    if (told === undefined) await expect(signingIn).resolves.toBeUndefined();
    else await expect(signingIn).rejects.toEqual(new AuthFailure(told));
    expect(service.getUser()).toBeUndefined();
  });

  it('a credential without its token signs nobody in', async () => {
    useNative();
    android.answer(PLUGIN, 'signInWithGoogle', () => ({ user: null, credential: { providerId: 'google.com' } }));
    // The two answers cover different gaps: Google's credential exists but holds no token,
    // Facebook's is missing altogether.
    android.answer(PLUGIN, 'signInWithFacebook', () => ({ user: null, credential: null }));
    const service = new AuthService();
    await expect(service.signIn(Provider.google)).resolves.toBeUndefined();
    // Facebook is asked directly here because its result says why it failed.
    await expect(facebookLogin.get().logIn(['email'], 'nativeWithFallback')).resolves.toEqual({ status: 'failed', message: 'Facebook Login gave no access token' });
    expect(service.getUser()).toBeUndefined();
  });

  it('reads the Google account from the ID token the chooser gave', async () => {
    const person = await nativeProviderSignsIn('google.com');
    const account = await new NativeGoogleSignIn().signIn();
    // The plugin's answer has no user and no profile, so the e-mail address can come only from the
    // tokens.
    expect(account).toMatchObject({ email: person.email });
    expect((await account!.authentication()).idToken).toEqual(expect.any(String));
  });
});
