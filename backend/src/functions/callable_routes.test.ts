/*
 * Drives the callable routes of one shared backend in two ways: through the Firebase SDK, where a
 * refusal surfaces as a `functions/…` error code, and with plain `fetch`, where the HTTP status
 * and the JSON error body are checked directly. The raw requests cover malformed calls that the
 * SDK would not send itself. The backend starts once when the module loads, and the tests that
 * need a user sign one in on a client they ask for themselves.
 */
import { signInAnonymously } from 'firebase/auth';
import { getFunctions, httpsCallable, connectFunctionsEmulator } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';

const { backend, client } = await sdkTestBackend({ appOrigins: ['http://localhost:5173'] });

describe('callable functions protocol', () => {
  // The same path pattern as the registered route, with the region fixed to the one it serves, so
  // a raw request fails only for what the row under test does wrong.
  const endpoint = (name: string) => `${backend.urls.app}/${backend.settings.projectId}/us-central1/${name}`;

  // getGeolocationData is missing from this list because it also answers signed-out callers.
  it.each([
    { name: 'getLoginToken', data: null },
    { name: 'getRewardMultiplier', data: null },
    { name: 'getMaxAllowedReferrals', data: null },
    { name: 'reportReferrer', data: { referrerUid: 'someone' } },
  ])('refuses $name without a signed-in user with functions/unauthenticated', async ({ name, data }) => {
    await expect(httpsCallable(client().functions, name)(data)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });

  it('refuses a caller whose account was disabled, even with a token that has not expired', async () => {
    const { auth, functions } = client();
    const { user } = await signInAnonymously(auth);
    // This call has to succeed first: it shows the token was good, so the refusal below can only
    // come from disabling the account.
    await httpsCallable(functions, 'getRewardMultiplier')();
    backend.services.auth.setDisabled(user.uid, true);
    // The function called here needs no user, so the refusal comes from `callerOf`, which verifies
    // any token that is sent, and not from `userCallable`.
    await expect(httpsCallable(functions, 'getGeolocationData')()).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });

  it('answers an unknown function, or one in another region, with functions/not-found', async () => {
    const { app, functions } = client();
    await expect(httpsCallable(functions, 'getEverything')()).rejects.toMatchObject({ code: 'functions/not-found' });
    const elsewhere = getFunctions(app, 'europe-west1');
    const { hostname, port } = new URL(backend.urls.app);
    // A Functions instance for another region does not inherit the emulator setting, so it must be
    // pointed at the test backend separately.
    connectFunctionsEmulator(elsewhere, hostname, Number(port));
    await expect(httpsCallable(elsewhere, 'getGeolocationData')()).rejects.toMatchObject({ code: 'functions/not-found' });
  });

  // The target function needs no user, so the two 401 rows fail on the header alone: `Bearer
  // a.b.c` has the right shape and fails in the verifier, while the `Basic` header fails the
  // pattern before the verifier is asked. The form body is refused for its content type, before
  // any parsing.
  it.each<{ name: string; init: RequestInit; status: number; code: string }>([
    { name: 'a body that is not JSON', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"data":' }, status: 400, code: 'INVALID_ARGUMENT' },
    { name: 'a body without data', init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"result": 1}' }, status: 400, code: 'INVALID_ARGUMENT' },
    { name: 'a form body', init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'data=1' }, status: 400, code: 'INVALID_ARGUMENT' },
    { name: 'a GET', init: { method: 'GET' }, status: 400, code: 'INVALID_ARGUMENT' },
    { name: 'a forged bearer token', init: { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer a.b.c' }, body: '{"data": null}' }, status: 401, code: 'UNAUTHENTICATED' },
    { name: 'an Authorization header of another scheme', init: { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Basic eDp5' }, body: '{"data": null}' }, status: 401, code: 'UNAUTHENTICATED' },
  ])('answers $name with $status $code', async ({ init, status, code }) => {
    const response = await fetch(endpoint('getGeolocationData'), init);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: { status: code, message: expect.any(String) } });
  });

  it('answers CORS preflights for a dev server on another origin', async () => {
    const response = await fetch(endpoint('getLoginToken'), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
