/*
 * Checks GET end to end over HTTP: what is read, how it is printed, which ETag comes with it,
 * which requests are refused and which credentials are accepted. Most cases are table rows run
 * through `it.each` against data seeded once before the tests. One extra node is readable without
 * signing in, so query and format cases need no credential, while the user data tests the rules.
 * Alice has both an SDK client and a REST token.
 */
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { parseRules } from '../rules/policy.js';
import { appRules, rest, startDatabaseHarness, type DatabaseHarness } from '../test_support.js';

let harness: DatabaseHarness;
let alice: DatabaseClient;
let aliceToken: string;

beforeAll(async () => {
  // The app's rules, and a node anyone may read.
  const rules = JSON.parse(appRules().text) as { rules: Record<string, unknown> };
  // Added to the app's own rules, so the reads below can go out without a credential while `users`
  // stays under the app's rules.
  rules.rules.open = { '.read': true };
  harness = await startDatabaseHarness({ rules: parseRules(JSON.stringify(rules)) });
  harness.database.set('open', {
    plain: { b: 2, a: 1 },
    ranked: { x: { '.value': 'x', '.priority': 2 }, y: { '.value': 'y', '.priority': 1 } },
    scores: { ann: { score: 10 }, bob: { score: 30 }, cat: { score: 20 }, dan: { score: 40 } },
    leaf: 'just text',
    list: { 0: 'a', 1: 'b', 2: 'c' },
    holes: { 0: 'a', 2: 'c' },
    sparse: { 1: 'b', 5: 'f' },
  });
  harness.database.set('users/alice', { balance: 7, name: 'Alice' });
  alice = await databaseAs(harness, 'alice');
  // Issued here because the token service exists only once the harness has started; tables built
  // while the tests are being declared cannot hold it.
  aliceToken = await harness.tokens.issue({ uid: 'alice', signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });
});

afterAll(async () => {
  await alice.close();
  await harness.close();
});

const get = (path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => rest(harness.urls.app, 'GET', path, { query, headers });

describe('GET', () => {
  // Each row is a name, a path, query parameters and the expected JSON. In `scores`, the range 15
  // to 35 leaves bob (30) and cat (20) and drops ann (10) and dan (40). `holes` lacks index 1 and
  // comes back as an array with null there, while `sparse`, with only 1 and 5, stays an object.
  const reads: Array<[string, string, Record<string, string>, unknown]> = [
    ['a branch, as plain JSON', '/open/plain', {}, { a: 1, b: 2 }],
    ['a leaf', '/open/leaf', {}, 'just text'],
    ['nothing', '/open/missing', {}, null],
    ['a priority', '/open/ranked/x/.priority', {}, 2],
    ['children keyed 0, 1, 2 as an array', '/open/list', {}, ['a', 'b', 'c']],
    ['an array with holes', '/open/holes', {}, ['a', null, 'c']],
    ['children keyed by far-apart numbers as an object', '/open/sparse', {}, { 1: 'b', 5: 'f' }],
    ['priorities dropped by default', '/open/ranked', {}, { x: 'x', y: 'y' }],
    ['priorities kept with format=export', '/open/ranked', { format: 'export' }, { x: { '.value': 'x', '.priority': 2 }, y: { '.value': 'y', '.priority': 1 } }],
    ['only the keys with shallow=true', '/open/scores', { shallow: 'true' }, { ann: true, bob: true, cat: true, dan: true }],
    ['a leaf as it is with shallow=true', '/open/leaf', { shallow: 'true' }, 'just text'],
    ['the first two keys', '/open/scores', { orderBy: '"$key"', limitToFirst: '2' }, { ann: { score: 10 }, bob: { score: 30 } }],
    ['a range of a child', '/open/scores', { orderBy: '"score"', startAt: '15', endAt: '35' }, { bob: { score: 30 }, cat: { score: 20 } }],
    ['the last two by a child', '/open/scores', { orderBy: '"score"', limitToLast: '2' }, { bob: { score: 30 }, dan: { score: 40 } }],
    ['one value of a child', '/open/scores', { orderBy: '"score"', equalTo: '20' }, { cat: { score: 20 } }],
    ['keys from a key on', '/open/scores', { orderBy: '"$key"', startAt: '"cat"' }, { cat: { score: 20 }, dan: { score: 40 } }],
    ['by priority', '/open/ranked', { orderBy: '"$priority"', limitToFirst: '1' }, { y: 'y' }],
  ];

  it.each(reads)('reads %s', async (_name, path, query, expected) => {
    const reply = await get(path, query);
    expect(reply.status).toBe(200);
    // `toEqual` ignores the order of object keys, so the query rows check which children are
    // selected, not the order they are printed in.
    expect(reply.json).toEqual(expected);
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
  });

  it('prints indented with print=pretty and nothing with print=silent', async () => {
    // This compares exact text, so both the two-space indent and the key order, b before a, count.
    expect((await get('/open/plain', { print: 'pretty' })).text).toBe(JSON.stringify({ b: 2, a: 1 }, null, 2));
    const silent = await get('/open/plain', { print: 'silent' });
    expect([silent.status, silent.text]).toEqual([204, '']);
  });

  it('gives the ETag when asked: the data’s hash, or null_etag for nothing', async () => {
    const tagged = await get('/open/plain', {}, { 'X-Firebase-ETag': 'true' });
    // 27 Base64 characters and one "=" are 28 in all, which encode 20 bytes.
    expect(tagged.headers.get('etag')).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    // Without the request header a successful read sends no ETag at all.
    expect((await get('/open/plain')).headers.get('etag')).toBeNull();
    expect((await get('/open/missing', {}, { 'X-Firebase-ETag': 'true' })).headers.get('etag')).toBe('null_etag');
  });

  it('reads what an SDK client just wrote', async () => {
    // `set` resolves once the server has acknowledged the write, so the GET that follows must see
    // it.
    await set(ref(alice.db, 'users/alice/name'), 'Alice Again');
    expect((await get('/users/alice/name', { auth: aliceToken })).json).toBe('Alice Again');
  });

  // Each row is a name, a path, query parameters, headers, the status and a pattern for the error
  // text. Two rows are completed at run time: 'another user' gets Bob's token, and the origin
  // 'APP' becomes the harness's address.
  const refusals: Array<[string, string, Record<string, string>, Record<string, string>, number, RegExp]> = [
    ['a filter without orderBy', '/open/scores', { limitToFirst: '1' }, {}, 400, /orderBy must be defined/],
    ['orderBy that is not JSON', '/open/scores', { orderBy: 'score' }, {}, 400, /orderBy must be JSON/],
    ['orderBy that is no string', '/open/scores', { orderBy: '5' }, {}, 400, /valid JSON encoded path/],
    ['a limit that is not a count', '/open/scores', { orderBy: '"$key"', limitToFirst: '-1' }, {}, 400, /positive integer/],
    ['shallow with a query', '/open/scores', { shallow: 'true', orderBy: '"$key"' }, {}, 400, /Mixing 'shallow'/],
    ['a path with an invalid key', '/open/a$b', {}, {}, 400, /Invalid path/],
    ['another namespace', '/open/plain', { ns: 'someone-else' }, {}, 404, /spelled the name of your Firebase correctly/],
    ['a reader the rules refuse', '/users/alice', {}, {}, 401, /^Permission denied$/],
    ['another user', '/users/alice', {}, {}, 401, /^Permission denied$/],
    ['a token that is no token', '/users/alice', { auth: 'not-a-token' }, {}, 401, /Could not parse auth token/],
    ['the emulator credential from a page, even of the app’s own origin', '/users/alice', { access_token: 'owner' }, { origin: 'APP' }, 401, /not accepted from this caller/],
  ];

  it.each(refusals)('refuses %s with an error as JSON', async (name, path, query, headers, status, error) => {
    // The row is recognised by its name, so the two strings must stay the same. If they differ,
    // the request goes out with no token and still gets a 401, and the test passes without trying
    // another user at all.
    const asBob: Record<string, string> = name === 'another user' ? { auth: await harness.tokens.issue({ uid: 'bob', signInProvider: 'anonymous', authTime: 0 }) } : {};
    // The app's address is known only after the harness has started, so the table holds the marker
    // 'APP' and the real origin is put in here.
    const reply = await get(path, { ...query, ...asBob }, headers.origin === 'APP' ? { origin: harness.urls.app } : headers);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(error);
  });

  // 'ID' stands in for Alice's token, which does not exist yet when this table is built.
  const credentials: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['an ID token in auth=', { auth: 'ID' }, {}],
    ['an ID token as a bearer token', {}, { authorization: 'Bearer ID' }],
    ['the emulator credential in access_token=', { access_token: 'owner' }, {}],
    ['the emulator credential as a bearer token', {}, { authorization: 'Bearer owner' }],
  ];

  it.each(credentials)('reads with %s', async (_name, query, headers) => {
    // 'Bearer ID' becomes 'Bearer ' followed by the token, while 'owner' and 'Bearer owner'
    // contain no 'ID' and pass through unchanged.
    const fill = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.replace('ID', aliceToken)]));
    const reply = await get('/users/alice/balance', fill(query), fill(headers));
    expect([reply.status, reply.json]).toEqual([200, 7]);
  });
});
