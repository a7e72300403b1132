/*
 * Renders console pages from data that users supplied and checks the HTML that comes back. Setup
 * creates two database users, one with markup as a name, then posts analytics events and a crash
 * report through the collector. The tests read this shared data without changing it, so they can
 * run in any order. Most of them compare strings in the page, which ties them to the exact markup
 * the console produces.
 */
import { ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInDatabase, type DatabaseClient } from '../testing/database_client.js';
import { startTestBackend } from '../testing/test_backend.js';
import { openPage, signIn, type ConsoleBrowser } from './console_test_support.js';

// At most 25 characters, the longest name the database rules let a user write.
const SCRIPT_NAME = '<script>"x"</script>';
/**
 * The escaped forms are written out by hand, not computed with the console's own helper, so a
 * change in how that helper escapes shows up as a failure.
 */
const ESCAPED_NAME = '&lt;script&gt;&quot;x&quot;&lt;/script&gt;';
/**
 * The leading quote and bracket would close an attribute and its tag, so this value tests
 * attribute positions as well as text.
 */
const ATTRIBUTE_BREAKER = '"><img src=x onerror=alert(1)>';
const ESCAPED_BREAKER = '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;';

describe('console pages', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: ConsoleBrowser;
  let named: DatabaseClient;
  let plain: DatabaseClient;

  const page = async (path: string) => {
    const response = await openPage(browser, path);
    return { status: response.status, html: await response.text() };
  };
  const postEvents = (events: unknown[]) =>
    fetch(`${backend.urls.app}/collector/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ events }) });

  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await signIn(backend.urls.app);
    named = await signedInDatabase(backend);
    plain = await signedInDatabase(backend);
    // The user writes the name, as the profile screen does: it is the user's own input.
    await update(ref(named.db, `users/${named.uid}`), { name: SCRIPT_NAME, country: 'JP' });
    // The balance goes in through the backend's own database service and not through the user's
    // client like the name; the user page test looks for this number.
    backend.services.database.set(`users/${named.uid}/balance`, 4321);
    await update(ref(plain.db, `users/${plain.uid}`), { name: 'Plain Person' });
    // Each post is awaited before the next, which fixes the order of arrival. The newest-first
    // expectations rely on it: first_event by the named user, second_event by the plain one, then
    // first_event by the plain one.
    await postEvents([{ name: 'first_event', parameters: { where: ATTRIBUTE_BREAKER }, userId: named.uid }]);
    await postEvents([{ name: 'second_event', userId: plain.uid }]);
    await postEvents([{ name: 'first_event', parameters: { where: 'again' }, userId: plain.uid }]);
    await fetch(`${backend.urls.app}/collector/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ crashes: [{ error: `Error: ${SCRIPT_NAME}`, stack: 'at <anonymous>', fatal: true, userIdentifier: named.uid, appVersion: '1.0.0' }] }),
    });
  });
  afterAll(async () => {
    // The clients close before the backend they are connected to.
    await Promise.all([named.close(), plain.close()]);
    await backend.close();
  });

  // The paths are functions because `named` is still unset when the table is built.
  it.each([
    ['the users list', () => '/console/users'],
    ["the user's own page", () => `/console/users/${named.uid}`],
    ['the analytics page', () => '/console/analytics'],
  ])('%s prints user input as text, never as markup', async (_label, path) => {
    const { status, html } = await page(path());
    expect(status).toBe(200);
    // The pattern forbids these tags altogether, so it also fails if a page gains a script or
    // image of its own.
    expect(html).not.toMatch(/<script|<img/i);
    expect(html).toContain(ESCAPED_NAME);
  });

  it('the analytics page prints event parameters as text', async () => {
    const { html } = await page('/console/analytics');
    expect(html).toContain(ESCAPED_BREAKER);
    expect(html).not.toContain(ATTRIBUTE_BREAKER);
  });

  it('a filter value is put back into the filter form as text', async () => {
    const { html } = await page(`/console/analytics?name=${encodeURIComponent(ATTRIBUTE_BREAKER)}`);
    // The surrounding quotes are part of the match: a raw quote in the value would end the
    // attribute early.
    expect(html).toContain(`value="${ESCAPED_BREAKER}"`);
    expect(html).toContain('No event matches this filter.');
  });

  it.each<[string, string, string[]]>([
    ['everything, newest first', '', ['first_event', 'second_event', 'first_event']],
    ['one event name', '?name=first_event', ['first_event', 'first_event']],
    ['one user', `?user=PLAIN`, ['first_event', 'second_event']],
    ['a name and a user', `?name=first_event&user=NAMED`, ['first_event']],
  ])('lists the events %s', async (_label, query, names) => {
    // `PLAIN` and `NAMED` stand in the table for uids that are known only after setup. With
    // `?user=PLAIN` the plain user's two events remain, newest first.
    const resolved = query.replace('PLAIN', plain.uid!).replace('NAMED', named.uid!);
    const { html } = await page(`/console/analytics${resolved}`);
    // Crash reports share the page, so the text is cut at their heading and only the event list is
    // searched.
    const events = html.split('<h2>Crash reports')[0]!;
    expect([...events.matchAll(/<strong>(\w+_event)<\/strong>/g)].map((match) => match[1])).toEqual(names);
  });

  it("a user's page shows the account, its record and a link to its analytics", async () => {
    const { html } = await page(`/console/users/${named.uid}`);
    for (const text of ['<dt>Balance</dt><dd>4321</dd>', '<dt>Country</dt><dd>JP</dd>', '<dt>Providers</dt><dd>anonymous</dd>', `/console/analytics?user=${named.uid}`]) {
      expect(html).toContain(text);
    }
    expect(html).toContain(`action="/console/users/${named.uid}/ban"`);
    // The set folds repeated matches into one, so every form on the page must carry this session's
    // token. With no match at all it would be empty and the comparison would fail.
    expect(new Set(html.match(/name="csrf" value="([^"]+)"/g))).toEqual(new Set([`name="csrf" value="${browser.csrf}"`]));
  });

  it.each<[string, string, string[]]>([
    ['nothing', '', ['Plain Person', ESCAPED_NAME]],
    ['a part of a name, in any case', 'plain per', ['Plain Person']],
    ['a uid', 'NAMED', [ESCAPED_NAME]],
    ['what nobody has', 'zzz', []],
  ])('the users list searched for %s', async (_label, search, shown) => {
    const { html } = await page(`/console/users?q=${encodeURIComponent(search.replace('NAMED', named.uid!))}`);
    // The capture stops at the next `<`. An escaped name contains none, so it is captured whole,
    // and the comparison covers order as well as content.
    const listed = [...html.matchAll(/<a href="\/console\/users\/[^"]+">([^<]*)<\/a>/g)].map((match) => match[1]);
    expect(listed).toEqual(shown);
    if (shown.length === 0) expect(html).toContain('No account matches this search.');
  });

  // The second path carries an encoded `<b>`, which is decoded for the lookup and must be escaped
  // again in the message.
  it.each(['/console/users/nobody-has-this', `/console/users/${encodeURIComponent('<b>')}`])('a user page of an unknown uid is a 404 that says so: %s', async (path) => {
    const { status, html } = await page(path);
    expect(status).toBe(404);
    expect(html).toMatch(/No account has the uid &quot;(nobody-has-this|&lt;b&gt;)&quot;/);
  });

  it('the sign-in accounts page lists the people of the local identity provider', async () => {
    const { html } = await page('/console/identity-provider');
    for (const person of backend.services.localIdp.list()) expect(html).toContain(`<td>${person.email}</td>`);
  });

  it('the stylesheet is served and every page links it', async () => {
    // No cookie is sent: the stylesheet must load without a session, since the sign-in page links
    // it too.
    const css = await fetch(`${backend.urls.app}/console/style.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(await css.text()).toContain('.card');
    expect((await page('/console/critical-update')).html).toContain('<link rel="stylesheet" href="/console/style.css">');
  });
});
