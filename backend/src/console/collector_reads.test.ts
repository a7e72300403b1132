import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend.js';
import { OPERATOR, post, read } from './collector_test_support.js';
import type { AnalyticsEvent, CrashReport, Stored } from './collector_store.js';

describe('GET /collector/events and /collector/crashes', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let base: string;
  let clock = 1_000;

  beforeAll(async () => {
    backend = await startTestBackend({}, { now: () => clock });
    base = backend.urls.app;
    for (const [time, events] of [
      [2_000, [{ name: 'login', parameters: { method: 'anonymous' }, userId: 'a' }, { name: 'loadingStart', userId: 'a' }]],
      [3_000, [{ name: 'login', parameters: { method: 'google.com' }, userId: 'b' }]],
      [4_000, [{ name: 'tabSwitch', parameters: { tab_heading: 'Earn by Games' }, userId: 'b' }]],
    ] as const) {
      clock = time;
      expect((await post(base, '/collector/events', { events })).status).toBe(200);
    }
    clock = 5_000;
    await post(base, '/collector/crashes', { crashes: [{ error: 'Error: one', fatal: false, userIdentifier: 'a' }] });
    clock = 6_000;
    await post(base, '/collector/crashes', { crashes: [{ error: 'Error: two', fatal: true, userIdentifier: 'b' }] });
  });
  afterAll(() => backend.close());

  it.each<[string, string, string[]]>([
    ['everything, newest first', '', ['tabSwitch', 'login', 'loadingStart', 'login']],
    ['by name', '?name=login', ['login', 'login']],
    ['by user', '?userId=b', ['tabSwitch', 'login']],
    ['since a time', '?since=3000', ['tabSwitch', 'login']],
    ['by name and user', '?name=login&userId=a', ['login']],
    ['with a limit', '?limit=2', ['tabSwitch', 'login']],
    ['by a name nobody sent', "?name=x' OR '1'='1", []],
  ])('lists events %s', async (_label, query, names) => {
    const { events } = await read<{ events: Stored<AnalyticsEvent>[] }>(base, `/collector/events${query}`);
    expect(events.map((event) => event.name)).toEqual(names);
  });

  it.each<[string, string, string[]]>([
    ['everything, newest first', '', ['Error: two', 'Error: one']],
    ['fatal only', '?fatal=true', ['Error: two']],
    ['non-fatal only', '?fatal=false', ['Error: one']],
    ['by user identifier', '?userIdentifier=a', ['Error: one']],
    ['since a time', '?since=5500', ['Error: two']],
  ])('lists crashes %s', async (_label, query, errors) => {
    const { crashes } = await read<{ crashes: Stored<CrashReport>[] }>(base, `/collector/crashes${query}`);
    expect(crashes.map((crash) => crash.error)).toEqual(errors);
  });

  it.each([
    ['/collector/events?since=yesterday', /"since" must be a whole number/],
    ['/collector/events?limit=0', /"limit" must be 1 to 1000/],
    ['/collector/events?limit=1001', /"limit"/],
    ['/collector/crashes?fatal=yes', /"fatal" must be true or false/],
  ])('refuses the malformed query %s', async (path, message) => {
    const response = await fetch(base + path, { headers: OPERATOR });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(message);
  });

  it.each<[string, Record<string, string>]>([
    ['no authorization', {}],
    ['a wrong password', { authorization: 'Bearer not-the-password' }],
    ['the password without the scheme', { authorization: 'test-console-password' }],
    ['basic authorization', { authorization: `Basic ${Buffer.from('operator:test-console-password').toString('base64')}` }],
    ['the password with a suffix', { authorization: 'Bearer test-console-password2' }],
  ])('refuses reads with %s', async (_label, headers) => {
    for (const path of ['/collector/events', '/collector/crashes']) {
      const response = await fetch(base + path, { headers });
      expect(response.status).toBe(401);
      expect(await response.text()).not.toContain('login');
    }
  });

  it('gives reads no CORS headers, so other origins cannot read them', async () => {
    const response = await fetch(`${base}/collector/events`, { headers: { ...OPERATOR, origin: 'http://evil.example' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
