import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CRITICAL_UPDATE_OFF } from '../seed/seed_data.js';
import { sdkClient } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { callApi, flashAfter, signIn, submit, type ConsoleBrowser } from './console_test_support.js';

type Fields = Record<string, string | number | string[] | null>;
type Outcome = { ok: boolean; message: string };

/** Form fields as a browser sends them: every value text, a list one line each, nothing as an empty field. */
function asForm(fields: Fields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, Array.isArray(value) ? value.join('\n') : value === null ? '' : String(value)]));
}

describe.each(['form', 'api'] as const)('console actions through the %s', (transport) => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  let uid: string;
  const db = () => backend.services.database;

  const act = async (path: string, fields: Fields): Promise<Outcome> => {
    if (transport === 'form') {
      const flash = await flashAfter(browser, await submit(browser, `/console/${path}`, asForm(fields)));
      return { ok: flash.kind === 'success', message: flash.text };
    }
    const { status, body } = await callApi(backend.urls.app, path, fields);
    return status === 200 ? { ok: true, message: body.message as string } : { ok: false, message: (body.error as { message: string }).message };
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    const client = sdkClient(backend);
    uid = (await signInAnonymously(client.auth)).user.uid;
    await client.close();
    browser = await signIn(backend.urls.app);
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    db().set(`users/${uid}/balance`, 1000);
    db().set(`admin/banned_users/${uid}`, null);
    backend.services.auth.setDisabled(uid, false);
    db().set('admin/critical_updates/android', CRITICAL_UPDATE_OFF);
    return backend.services.functions.overrides.clear(uid);
  });

  it.each<[string, () => unknown, (uid: string) => string, Fields, () => unknown, unknown, RegExp]>([
    ['bans', () => {}, (u) => `users/${u}/ban`, {}, () => db().get(`admin/banned_users/${uid}`), true, /^Banned /],
    ['lifts a ban', () => db().set(`admin/banned_users/${uid}`, true), (u) => `users/${u}/unban`, {}, () => db().get(`admin/banned_users/${uid}`), null, /^Lifted the ban/],
    ['credits coins', () => {}, (u) => `users/${u}/credit`, { amount: 250 }, () => db().get(`users/${uid}/balance`), 1250, /balance is now 1250/],
    ['takes coins away', () => {}, (u) => `users/${u}/credit`, { amount: -300 }, () => db().get(`users/${uid}/balance`), 700, /^Took 300 coins/],
    ['credits a user who has no balance yet', () => db().set(`users/${uid}/balance`, null), (u) => `users/${u}/credit`, { amount: 40 }, () => db().get(`users/${uid}/balance`), 40, /now 40/],
    ['disables the account', () => {}, (u) => `users/${u}/disable`, {}, () => backend.services.auth.getAccount(uid)!.disabled, true, /^Disabled/],
    ['enables the account', () => backend.services.auth.setDisabled(uid, true), (u) => `users/${u}/enable`, {}, () => backend.services.auth.getAccount(uid)!.disabled, false, /^Enabled/],
    [
      'sets every override',
      () => {},
      (u) => `users/${u}/overrides`,
      { countryCode: 'fr', rewardMultiplier: 1.5, maxReferrals: 3 },
      () => backend.services.functions.overrides.get(uid),
      { countryCode: 'FR', rewardMultiplier: 1.5, maxReferrals: 3 },
      /country FR, multiplier 1.5, referral allowance 3/,
    ],
    [
      'clears the overrides left empty and sets the others',
      () => backend.services.functions.overrides.set(uid, { countryCode: 'JP', rewardMultiplier: 2 }),
      (u) => `users/${u}/overrides`,
      { countryCode: null, rewardMultiplier: null, maxReferrals: 7 },
      () => backend.services.functions.overrides.get(uid),
      { maxReferrals: 7 },
      /country default, multiplier default, referral allowance 7/,
    ],
    [
      'requires a critical update with its notes',
      () => {},
      () => 'critical-update',
      { version_code: 7, version_name: ' 2.0.0 ', update_url: 'https://example.com/store', notes: ['Faster surveys', '', '  New games  '] },
      () => db().get('admin/critical_updates/android'),
      { version_code: 7, version_name: '2.0.0', update_url: 'https://example.com/store', notes: { 0: 'Faster surveys', 1: 'New games' } },
      /below 7 must now update to 2.0.0/,
    ],
    [
      'requires a critical update without notes',
      () => db().set('admin/critical_updates/android', { ...CRITICAL_UPDATE_OFF, version_code: 3, notes: ['old'] }),
      () => 'critical-update',
      { version_code: 4, version_name: '1.4', update_url: 'http://example.com/x', notes: [] },
      () => db().get('admin/critical_updates/android'),
      { version_code: 4, version_name: '1.4', update_url: 'http://example.com/x' },
      /below 4/,
    ],
    [
      'turns the critical update off',
      () => db().set('admin/critical_updates/android', { version_code: 9, version_name: '9', update_url: 'https://x.example', notes: ['n'] }),
      () => 'critical-update/clear',
      {},
      () => db().get('admin/critical_updates/android'),
      CRITICAL_UPDATE_OFF,
      /is off/,
    ],
    [
      'adds a person to the identity provider',
      () => {},
      () => 'identity-provider/accounts',
      { providerId: 'facebook.com', email: ` New.Person-${transport}@Example.com `, displayName: null },
      () => backend.services.localIdp.list('facebook.com').find((person) => person.email === `new.person-${transport}@example.com`)?.displayName,
      `New Person ${transport[0]!.toUpperCase()}${transport.slice(1)}`,
      /^Added New Person/,
    ],
  ])('%s', async (_label, setup, path, fields, read, expected, message) => {
    await setup();
    const outcome = await act(path(uid), fields);
    expect(outcome).toEqual({ ok: true, message: expect.stringMatching(message) });
    expect(await read()).toEqual(expected);
  });

  it.each<[string, (uid: string) => string, Fields, RegExp]>([
    ['a fractional credit', (u) => `users/${u}/credit`, { amount: 1.5 }, /^amount must be a whole number$/],
    ['a credit in words', (u) => `users/${u}/credit`, { amount: 'ten' }, /^amount must be a whole number$/],
    ['a credit of nothing', (u) => `users/${u}/credit`, { amount: 0 }, /^amount must not be 0$/],
    ['a debit below zero', (u) => `users/${u}/credit`, { amount: -1001 }, /^The balance is 1000; taking 1001 would leave it below 0\.$/],
    ['a ban of a uid nobody has', () => 'users/nobody-has-this/ban', {}, /^No account has the uid "nobody-has-this"$/],
    ['a credit to a uid that is a path', () => `users/${encodeURIComponent('a/../../admin')}/credit`, { amount: 5 }, /^No account has the uid "a\/\.\.\/\.\.\/admin"$/],
    ['a three-letter country', (u) => `users/${u}/overrides`, { countryCode: 'FRA', maxReferrals: 9 }, /^countryCode must be two letters/],
    ['a multiplier in words', (u) => `users/${u}/overrides`, { rewardMultiplier: 'double', maxReferrals: 9 }, /^rewardMultiplier must be a number$/],
    ['a negative referral allowance', (u) => `users/${u}/overrides`, { maxReferrals: -1, countryCode: 'PK' }, /^maxReferrals must be a whole number of at least 0$/],
    ['a script address as update URL', () => 'critical-update', { version_code: 5, version_name: '5', update_url: 'javascript:alert(1)', notes: [] }, /^update_url must start with https:\/\/ or http:\/\/$/],
    ['an update URL that is no address', () => 'critical-update', { version_code: 5, version_name: '5', update_url: 'store page', notes: [] }, /^update_url must be a web address$/],
    ['a version code of 0', () => 'critical-update', { version_code: 0, version_name: '5', update_url: 'https://x.example', notes: [] }, /^version_code must be 1 or more/],
    ['a fractional version code', () => 'critical-update', { version_code: 2.5, version_name: '5', update_url: 'https://x.example', notes: [] }, /^version_code must be a whole number$/],
    ['an update without a version name', () => 'critical-update', { version_code: 5, version_name: ' ', update_url: 'https://x.example', notes: [] }, /^version_name is required$/],
    ['too many notes', () => 'critical-update', { version_code: 5, version_name: '5', update_url: 'https://x.example', notes: Array.from({ length: 21 }, (_, i) => `n${i}`) }, /^notes may hold at most 20 lines$/],
    ['a person with no email address', () => 'identity-provider/accounts', { providerId: 'google.com', email: 'not-an-email', displayName: null }, /^email is not an email address$/],
    ['a person at an unknown provider', () => 'identity-provider/accounts', { providerId: 'apple.com', email: 'a@b.example', displayName: null }, /^providerId must be/],
    ['a survey result with a negative reward', (u) => `users/${u}/survey-result`, { status: 'full', reward: -1, reason: '' }, /^reward must be 0 or more$/],
    ['a survey result without a status', (u) => `users/${u}/survey-result`, { status: '', reward: 5, reason: '' }, /^status is required$/],
    ['a token rotation for a user without a token', (u) => `users/${u}/rotate-token`, {}, /^This user has no push token to rotate\.$/],
  ])('refuses %s and changes nothing', async (_label, path, fields, message) => {
    const before = {
      tree: db().get(''),
      overrides: await backend.services.functions.overrides.get(uid),
      people: backend.services.localIdp.list().length,
    };
    const outcome = await act(path(uid), fields);
    expect(outcome).toEqual({ ok: false, message: expect.stringMatching(message) });
    expect({ tree: db().get(''), overrides: await backend.services.functions.overrides.get(uid), people: backend.services.localIdp.list().length }).toEqual(before);
  });
});

describe('console JSON API', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let uid: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    const client = sdkClient(backend);
    uid = (await signInAnonymously(client.auth)).user.uid;
    await client.close();
  });
  afterAll(() => backend.close());

  it.each<[string, Record<string, string>]>([
    ['no authorization', {}],
    ['a wrong password', { authorization: 'Bearer wrong' }],
    ['the password in another scheme', { authorization: 'Basic test-console-password' }],
    ['a session cookie instead of the password', { cookie: 'pellora_console=anything' }],
  ])('refuses a call with %s', async (_label, headers) => {
    const response = await fetch(`${backend.urls.app}/console/api/users/${uid}/ban`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toEqual({ error: { message: 'Operator authorization required' } });
    expect(backend.services.database.get(`admin/banned_users/${uid}`)).toBeNull();
  });

  it.each<[string, string, number, RegExp]>([
    ['a body that is not JSON', '{ban', 400, /^Body is not valid JSON$/],
    ['a body that is a list', '[]', 400, /^Body must be a JSON object$/],
  ])('refuses %s', async (_label, body, status, message) => {
    const response = await fetch(`${backend.urls.app}/console/api/users/${uid}/credit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test-console-password' },
      body,
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
  });

  it('answers an unknown path with a JSON 404', async () => {
    expect(await callApi(backend.urls.app, 'users/x/teleport', {})).toEqual({ status: 404, body: { error: { message: 'No such console API path' } } });
  });

  it('reads the users as the console shows them', async () => {
    backend.services.database.update(`users/${uid}`, { name: 'Ada', balance: 77, country: 'TH', session_count: 2 });
    backend.services.database.set(`admin/banned_users/${uid}`, true);
    await backend.services.functions.overrides.set(uid, { maxReferrals: 1 });
    const one = await callApi(backend.urls.app, `users/${uid}`);
    expect(one).toEqual({
      status: 200,
      body: {
        user: expect.objectContaining({
          uid,
          providers: ['anonymous'],
          name: 'Ada',
          balance: 77,
          country: 'TH',
          sessionCount: 2,
          banned: true,
          disabled: false,
          hasPushToken: false,
          overrides: { maxReferrals: 1 },
        }),
      },
    });
    const all = await callApi(backend.urls.app, 'users');
    expect((all.body.users as Array<{ uid: string }>).map((user) => user.uid)).toEqual([uid]);
    expect(await callApi(backend.urls.app, 'users/nobody')).toEqual({ status: 404, body: { error: { message: 'No account has the uid "nobody"' } } });
  });
});
