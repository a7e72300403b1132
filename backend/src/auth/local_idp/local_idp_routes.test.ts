/*
 * Drives the local identity provider over HTTP against a started backend, covering listing,
 * adding, refusals and credentials. All tests share one backend, so people added by one test are
 * still there for the next. The seed check therefore has to run before the test that adds people,
 * and the refusal cases compare the list before and after instead of expecting fixed contents.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../testing/test_backend.js';
import type { IdpAccount } from './idp_accounts.js';

describe('local identity provider API', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  // A string body is sent as it stands, which lets a case post broken JSON; other values are
  // serialized, and without a body the option is left out.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backend.urls.app}/local-idp/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body !== undefined && { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const accounts = async (query = '') => (await call('GET', `accounts${query}`)).body.accounts as IdpAccount[];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('lists seeded people of both providers, Google first, each with name, email and colour', async () => {
    const all = await accounts();
    // Holds only while the table contains just the seeds, three for each provider.
    expect(all.map((account) => account.providerId)).toEqual(['google.com', 'google.com', 'google.com', 'facebook.com', 'facebook.com', 'facebook.com']);
    for (const account of all) {
      expect(account).toEqual({
        providerId: account.providerId,
        uid: expect.stringMatching(/^\d{16,21}$/),
        email: expect.stringContaining('@'),
        displayName: expect.any(String),
        avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/),
      });
    }
    // Filtering the full list locally must give the same people in the same order as the server's
    // filter.
    expect(await accounts('?providerId=facebook.com')).toEqual(all.filter((account) => account.providerId === 'facebook.com'));
  });

  it('adds a person by email once, naming them from the email', async () => {
    const added = await call('POST', 'accounts', { providerId: 'google.com', email: 'Jane.Doe-Smith@Example.com' });
    expect(added.status).toBe(201);
    expect(added.body.account).toMatchObject({ providerId: 'google.com', email: 'jane.doe-smith@example.com', displayName: 'Jane Doe Smith' });
    // The email now matches only after lower-casing, and the differing name must not overwrite the
    // stored one: the whole body, uid included, equals the first answer.
    const again = await call('POST', 'accounts', { providerId: 'google.com', email: 'jane.doe-smith@example.com', displayName: 'Other' });
    expect(again).toEqual({ status: 200, body: added.body });
    // Emails are unique per provider, so the same address at Facebook makes a second person.
    const elsewhere = await call('POST', 'accounts', { providerId: 'facebook.com', email: 'jane.doe-smith@example.com', displayName: 'Jane F' });
    expect(elsewhere.status).toBe(201);
    expect(elsewhere.body.account).toMatchObject({ displayName: 'Jane F' });
    // The list follows insertion order, so the newest Google person comes last, and the repeated
    // post has added nobody after them.
    expect((await accounts('?providerId=google.com')).at(-1)).toEqual(added.body.account);
  });

  // The two uid cases differ in kind: the text "123" is well formed but unknown and gives 404,
  // while the number 123 fails the type check before any lookup and gives 400.
  it.each([
    { name: 'an unknown provider', path: 'accounts', body: { providerId: 'apple.com', email: 'a@example.com' }, status: 400 },
    { name: 'no email', path: 'accounts', body: { providerId: 'google.com' }, status: 400 },
    { name: 'an email that is none', path: 'accounts', body: { providerId: 'google.com', email: 'not an email' }, status: 400 },
    { name: 'a name that is no string', path: 'accounts', body: { providerId: 'google.com', email: 'b@example.com', displayName: 3 }, status: 400 },
    { name: 'a body that is not JSON', path: 'accounts', body: '{"providerId"', status: 400 },
    { name: 'a person who does not exist', path: 'credentials', body: { providerId: 'google.com', uid: '123' }, status: 404 },
    { name: 'a uid that is no string', path: 'credentials', body: { providerId: 'google.com', uid: 123 }, status: 400 },
  ])('refuses $name with $status', async ({ path, body, status }) => {
    // Taken before the call so that the last check proves a refused request stored nobody.
    const before = await accounts();
    const answer = await call('POST', path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { message: expect.any(String) } });
    expect(await accounts()).toEqual(before);
  });

  it.each([
    { providerId: 'google.com', tokens: ['idToken', 'accessToken'] },
    { providerId: 'facebook.com', tokens: ['accessToken'] },
  ])('hands out $tokens for a $providerId person', async ({ providerId, tokens }) => {
    const person = (await accounts(`?providerId=${providerId}`))[0]!;
    const { status, body } = await call('POST', 'credentials', { providerId, uid: person.uid });
    expect(status).toBe(200);
    // Sorting both sides makes key order irrelevant, and comparing whole lists means an ID token
    // handed out for Facebook would fail.
    expect(Object.keys(body).filter((key) => key.endsWith('Token')).sort()).toEqual([...tokens].sort());
    expect(body).toMatchObject({ providerId, expiresIn: 3600 });
    for (const token of tokens) {
      // decodeJwt reads the claims without checking the signature, so this covers what the tokens
      // say, not whether sign-in accepts them.
      expect(decodeJwt(body[token] as string)).toMatchObject({ aud: providerId, sub: person.uid, email: person.email, name: person.displayName });
    }
  });
});
