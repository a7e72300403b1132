import { FirebaseError } from 'firebase/app';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUser, Provider } from '../data/auth_user';
import { facebookLogin, LocalFacebookLogin } from '../platform/facebook_login';
import { GoogleSignInError, googleSignIn, LocalGoogleSignIn } from '../platform/google_sign_in';
import { LocalIdentityProvider, type IdpPerson, type IdpProviderId } from '../platform/local_identity_provider';
import { StreamRecorder } from '../testing/stream_recorder';
import { _toCustomUser, AuthFailure, AuthMessages, AuthService, failureMessage, type AuthStep } from './auth_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

const authError = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

describe('what a failed step tells the user', () => {
  it.each<{ step: AuthStep; error: unknown; message: string | undefined }>([
    { step: 'anonymousSignIn', error: authError('network-request-failed'), message: AuthMessages.noConnection },
    { step: 'anonymousSignIn', error: authError('operation-not-allowed'), message: AuthMessages.signInFailed },
    { step: 'anonymousSignIn', error: authError('internal-error'), message: AuthMessages.signInFailed },
    { step: 'anonymousSignIn', error: new FirebaseError('functions/internal', 'internal'), message: undefined },
    { step: 'anonymousSignIn', error: new TypeError('x is undefined'), message: undefined },
    { step: 'credentialSignIn', error: authError('user-disabled'), message: AuthMessages.accountDisabled },
    { step: 'credentialSignIn', error: authError('network-request-failed'), message: AuthMessages.signInFailed },
    { step: 'credentialSignIn', error: authError('invalid-credential'), message: AuthMessages.signInFailed },
    { step: 'credentialSignIn', error: new Error('not an auth error'), message: undefined },
    { step: 'link', error: authError('credential-already-in-use'), message: AuthMessages.linkFailed },
    { step: 'link', error: authError('provider-already-linked'), message: AuthMessages.linkFailed },
    { step: 'link', error: authError('network-request-failed'), message: AuthMessages.linkFailed },
    { step: 'link', error: new RangeError('no'), message: undefined },
    { step: 'googleCredential', error: new GoogleSignInError('network_error', 'offline'), message: AuthMessages.noConnection },
    { step: 'googleCredential', error: new GoogleSignInError('sign_in_failed', 'refused'), message: undefined },
    { step: 'googleCredential', error: authError('network-request-failed'), message: undefined },
  ])('$step failing with $error.message shows $message', ({ step, error, message }) => {
    expect(failureMessage(step, error)).toBe(message);
  });

  it('has exactly the four messages', () => {
    expect(Object.values(AuthMessages)).toEqual(['Please check your internet connection.', 'Sign in failed.', 'This account is disabled.', 'Could not link account.']);
  });
});

describe('_toCustomUser', () => {
  it.each([
    { name: 'no user', user: null, expected: undefined },
    { name: 'a guest', user: { uid: 'g1', isAnonymous: true, providerData: [] }, expected: new AuthUser('g1', 'anonymous', true) },
    {
      name: 'a user with two providers',
      user: { uid: 'u2', isAnonymous: false, providerData: [{ providerId: 'facebook.com' }, { providerId: 'google.com' }] },
      expected: new AuthUser('u2', 'facebook.com', false),
    },
  ])('maps $name', ({ user, expected }) => {
    expect(_toCustomUser(user as Parameters<typeof _toCustomUser>[0])).toEqual(expected);
  });
});

describe('AuthService against the backend', () => {
  const idp = new LocalIdentityProvider(backend.urls.app);
  const unreachable = new LocalIdentityProvider('http://127.0.0.1:9');
  let nextPerson = 0;
  const newPerson = (providerId: IdpProviderId) => idp.addPerson(providerId, `person-${++nextPerson}-${Date.now()}@example.com`);
  /** The pickers as a user would use them: the person is found in the provider's list, or the picker is closed (undefined). */
  const choosing = (person: IdpPerson | undefined) => async (provider: LocalIdentityProvider) => {
    const people = await provider.listPeople(person?.providerId ?? 'google.com');
    return person && people.find((listed) => listed.uid === person.uid);
  };
  const googlePicks = (person: IdpPerson | undefined, provider = idp) => googleSignIn.use(() => new LocalGoogleSignIn(provider, choosing(person)));
  const facebookPicks = (person: IdpPerson | undefined, provider = idp) => facebookLogin.use(new LocalFacebookLogin(provider, choosing(person)));
  const disable = (uid: string) =>
    fetch(`${backend.urls.app}/console/api/users/${uid}/disable`, { method: 'POST', headers: { authorization: 'Bearer test-console-password', 'content-type': 'application/json' }, body: '{}' });

  afterEach(async () => {
    googleSignIn.restore();
    facebookLogin.restore();
    await backend.signOut();
  });

  it('signs a guest in, publishes the state changes and signs out', async () => {
    const service = new AuthService();
    const states = new StreamRecorder(service.getUserAuthStateStream());
    await states.waitFor(1);
    const user = await service.signIn(Provider.anonymous);
    expect(user).toEqual(new AuthUser(user!.uid, 'anonymous', true));
    expect(service.getUser()).toEqual(user);
    await service.signOut();
    expect(service.getUser()).toBeUndefined();
    expect(await states.waitFor(3)).toEqual([{ value: undefined }, { value: user }, { value: undefined }]);
    states.cancel();
  });

  it.each([
    { provider: Provider.google, providerId: 'google.com' as const, picks: googlePicks },
    { provider: Provider.facebook, providerId: 'facebook.com' as const, picks: facebookPicks },
  ])('signs in with $provider: the same person gets the same uid again', async ({ provider, providerId, picks }) => {
    const person = await newPerson(providerId);
    picks(person);
    const service = new AuthService();
    const first = await service.signIn(provider);
    expect(first).toEqual(new AuthUser(first!.uid, providerId, false));
    await service.signOut();
    expect(await service.signIn(provider)).toEqual(first);
  });

  it('keeps the user already signed in: a sign-in tapped before the stored session was read replaces nobody', async () => {
    googlePicks(await newPerson('google.com'));
    const service = new AuthService();
    const member = await service.signIn(Provider.google);
    // A guest sign-in would otherwise make a new anonymous user in place of the Google one.
    expect(await service.signIn(Provider.anonymous)).toEqual(member);
    expect(service.getUser()).toEqual(member);
  });

  it.each([
    { provider: Provider.google, picks: googlePicks },
    { provider: Provider.facebook, picks: facebookPicks },
  ])('ends silently when the $provider dialog is closed', async ({ provider, picks }) => {
    picks(undefined);
    const service = new AuthService();
    await expect(service.signIn(provider)).resolves.toBeUndefined();
    expect(service.getUser()).toBeUndefined();
  });

  it('tells "Please check your internet connection." when Google cannot be reached, and stays silent for Facebook', async () => {
    const person = await newPerson('google.com');
    googlePicks(undefined, unreachable);
    const service = new AuthService();
    await expect(service.signIn(Provider.google)).rejects.toEqual(new AuthFailure(AuthMessages.noConnection));
    // The picker listed the people, but the tokens could not be fetched.
    googleSignIn.use(() => new LocalGoogleSignIn(unreachable, async () => person));
    await expect(service.signIn(Provider.google)).rejects.toEqual(new AuthFailure(AuthMessages.noConnection));
    facebookPicks(await newPerson('facebook.com'), unreachable);
    await expect(service.signIn(Provider.facebook)).resolves.toBeUndefined();
  });

  it('tells "This account is disabled." for the Google account of a disabled user', async () => {
    const person = await newPerson('google.com');
    googlePicks(person);
    const service = new AuthService();
    const user = await service.signIn(Provider.google);
    await service.signOut();
    expect((await disable(user!.uid)).status).toBe(200);
    await expect(service.signIn(Provider.google)).rejects.toEqual(new AuthFailure(AuthMessages.accountDisabled));
    expect(service.getUser()).toBeUndefined();
  });

  it('links a Google account to a guest, who keeps the uid', async () => {
    const service = new AuthService();
    const guest = await service.signIn(Provider.anonymous);
    googlePicks(await newPerson('google.com'));
    expect(await service.linkAccount(Provider.google)).toEqual(new AuthUser(guest!.uid, 'google.com', false));
    expect(service.getUser()).toEqual(new AuthUser(guest!.uid, 'google.com', false));
  });

  it('tells "Could not link account." for a Google account another user has, and leaves the guest as it was', async () => {
    const taken = await newPerson('google.com');
    googlePicks(taken);
    const service = new AuthService();
    await service.signIn(Provider.google);
    await service.signOut();
    const guest = await service.signIn(Provider.anonymous);
    await expect(service.linkAccount(Provider.google)).rejects.toEqual(new AuthFailure(AuthMessages.linkFailed));
    expect(service.getUser()).toEqual(guest);
  });

  it('links nothing for nobody signed in, for the guest choice, or for a closed picker', async () => {
    const service = new AuthService();
    googlePicks(await newPerson('google.com'));
    await expect(service.linkAccount(Provider.google)).resolves.toBeUndefined();
    const guest = await service.signIn(Provider.anonymous);
    await expect(service.linkAccount(Provider.anonymous)).resolves.toBeUndefined();
    googlePicks(undefined);
    await expect(service.linkAccount(Provider.google)).resolves.toBeUndefined();
    expect(service.getUser()).toEqual(guest);
  });

  it('fetches a game login token for a signed-in user, and none for nobody', async () => {
    const service = new AuthService();
    await expect(service.getLoginToken()).resolves.toBeUndefined();
    await service.signIn(Provider.anonymous);
    const token = await service.getLoginToken();
    expect(token).toEqual(expect.any(String));
    expect(token!.length).toBeGreaterThan(10);
  });
});
