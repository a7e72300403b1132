/*
 * Runs the access-code, token and field checks of `WebBackend` over real HTTP. One test backend
 * supplies the access code, the token verifier and a signed-up guest, while the endpoints sit on a
 * separate server on a free local port. The user endpoint records each call it gets, so a refusal
 * is checked both by its status and by the handler not having run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson } from '../http/responses.js';
import { Router } from '../http/router.js';
import { startTestBackend } from '../testing/test_backend.js';
import { requireFields, WebBackend } from './web_endpoint.js';

describe('WebBackend endpoints', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let server: http.Server;
  let base: string;
  let guest: { idToken: string; localId: string };
  // Shared by the tests and not cleared between them, so they compare its length before and after,
  // or read only its last entry.
  const handled: Array<{ uid: string | undefined; form: Record<string, string> }> = [];

  beforeAll(async () => {
    backend = await startTestBackend();
    // The endpoints under test sit on a router of their own, checked by the backend's real verifier.
    const router = new Router();
    const web = new WebBackend(router, { accessCode: backend.settings.accessCode, verifier: backend.services.auth });
    web.post(
      '/acts-for-user',
      ({ form, user }, res) => {
        handled.push({ uid: user?.uid, form: Object.fromEntries(form) });
        sendJson(res, 200, { ok: true });
      },
      { userField: 'user_id' },
    );
    // Without a `userField` no token is checked here; the bearer that `post` sends by default
    // plays no part.
    web.post('/fields', ({ form }, res) => sendJson(res, 200, requireFields(form, 'a', 'b')));
    web.get('/query', ({ form }, res) => sendJson(res, 200, Object.fromEntries(form)));
    server = http.createServer((req, res) => void router.handle(req, res));
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const signUp = await fetch(`${backend.urls.app}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${backend.settings.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    // `localId` is the id the tests expect as the verified `uid`.
    guest = (await signUp.json()) as typeof guest;
  });
  afterAll(async () => {
    // `close` calls back only after every connection has ended, and `fetch` may keep some open for
    // reuse.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend.close();
  });

  // An option left out means the valid value and null means sending none, so each case spoils just
  // one part of a good request.
  const post = (path: string, form: Record<string, string>, options: { code?: string | null; token?: string | null } = {}) => {
    const code = options.code === undefined ? backend.settings.accessCode : options.code;
    const token = options.token === undefined ? guest.idToken : options.token;
    return fetch(`${base}${path}${code === null ? '' : `?code=${code}`}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(form),
    });
  };

  // Fields a case omits arrive as undefined and fall back to valid ones. The empty user id
  // survives `??` and gets its 400 before the token is looked at, while `a.b.c` fits the bearer
  // pattern and fails only in the verifier.
  it.each([
    { name: 'no access code', code: null, status: 403 },
    { name: 'a wrong access code', code: 'xyz', status: 403 },
    { name: 'no token', token: null, status: 401 },
    { name: 'a forged token', token: 'a.b.c', status: 401 },
    { name: "another user's id", userId: 'someone-else', status: 403 },
    { name: 'no user id', userId: '', status: 400 },
  ])('refuses $name without running the handler', async ({ code, token, userId, status }) => {
    const before = handled.length;
    const response = await post('/acts-for-user', { user_id: userId ?? guest.localId }, { code, token });
    expect(response.status).toBe(status);
    expect(handled.length).toBe(before);
  });

  it('runs the handler for the user the token proves', async () => {
    const response = await post('/acts-for-user', { user_id: guest.localId, extra: 'x' });
    expect(response.status).toBe(200);
    expect(handled.at(-1)).toEqual({ uid: guest.localId, form: { user_id: guest.localId, extra: 'x' } });
  });

  // A missing `b` reads as null and an empty one as '', which are refused at different steps with
  // the same status.
  it('answers 400 to a missing or empty field and keeps only the named ones', async () => {
    expect((await post('/fields', { a: '1' })).status).toBe(400);
    expect((await post('/fields', { a: '1', b: '' })).status).toBe(400);
    const ok = await post('/fields', { a: '1', b: '2', c: '3' });
    expect(await ok.json()).toEqual({ a: '1', b: '2' });
  });

  it.each([
    { name: 'no access code', query: 'a=1', status: 403 },
    { name: 'a wrong access code', query: 'code=xyz&a=1', status: 403 },
  ])('refuses a GET with $name', async ({ query, status }) => {
    expect((await fetch(`${base}/query?${query}`)).status).toBe(status);
  });

  it('hands a GET its query fields without the access code', async () => {
    const response = await fetch(`${base}/query?code=${backend.settings.accessCode}&a=1&b=two`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ a: '1', b: 'two' });
  });
});
