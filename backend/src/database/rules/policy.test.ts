/*
 * Runs small rules files against one database shared by the read and write cases, and asks a
 * parsed policy directly about indexes. The tables feed decide, which installs a case's rules and
 * tree, runs the attempt as a client and turns a permission_denied error into false. Since decide
 * overwrites both rules and tree, a case depends on nothing an earlier one left behind. Refused
 * writes must also leave the tree as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Sqlite } from '../../storage.js';
import { ManualTimers } from '../test_support.js';
import { RealtimeDatabase, type Access, type WriteInput } from '../database.js';
import { parsePath } from '../path.js';
import { parseQuery } from '../query.js';
import { parseRules } from './policy.js';

/**
 * How rules decide, each case a small rules file and tree: run through the database's own entry
 * for clients, so server values and multi-path updates are resolved as for any request.
 */
let sqlite: Sqlite;
let database: RealtimeDatabase;
const clock = new ManualTimers();

beforeAll(() => {
  // A new temporary directory for each run, so no stored data carries over from an earlier one.
  sqlite = openSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-rules-')));
  database = new RealtimeDatabase(sqlite, { clock });
});
afterAll(() => {
  // Closed in reverse order of creation, because the database was built on the sqlite handle.
  database.close();
  sqlite.close();
});

/**
 * A null uid gives a signed-out caller, for whom auth is null in rules. The provider sits under
 * token.firebase.sign_in_provider, the claim from which the policy derives auth.provider.
 */
const as = (uid: string | null, provider = 'anonymous'): Access => ({
  admin: false,
  auth: uid === null ? null : { uid, token: { sub: uid, firebase: { sign_in_provider: provider } } },
});
const rules = (tree: object) => JSON.stringify({ rules: tree });

/** Puts the rules and the tree in place, then tells whether `attempt` was allowed. */
function decide(rulesText: string, tree: unknown, attempt: () => void): boolean {
  // The tree is set without a caller, so even rules that grant nothing do not stop this setup
  // step.
  database.replaceRules(parseRules(rulesText));
  database.set('/', tree);
  try {
    attempt();
    return true;
  } catch (error) {
    // Only a refusal by the rules counts as false. Another error, such as a malformed path, is
    // rethrown, or it would pass for a correct refusal.
    if ((error as { code?: string }).code === 'permission_denied') return false;
    throw error;
  }
}

describe('reads', () => {
  // Columns are name, rules, tree, uid (null when signed out), location and whether the read is
  // allowed. In the first case the walk to a/b meets true at a and returns before it sees the
  // false at b. In the second it stops at a, the location asked for, so the grant at b is not
  // reached.
  const cases: Array<[string, string, unknown, string | null, string, boolean]> = [
    ['a parent grants what its child refuses', rules({ a: { '.read': true, b: { '.read': false } } }), { a: { b: 1 } }, 'alice', 'a/b', true],
    ['a child grants only itself, not its parent', rules({ a: { b: { '.read': true } } }), { a: { b: 1, c: 2 } }, 'alice', 'a', false],
    ['a child grants itself', rules({ a: { b: { '.read': true } } }), { a: { b: 1 } }, 'alice', 'a/b', true],
    ['a grant covers everything below', rules({ a: { b: { '.read': true } } }), { a: { b: { c: { d: 1 } } } }, 'alice', 'a/b/c/d', true],
    ['a $variable takes the key', rules({ users: { $uid: { '.read': 'auth.uid === $uid' } } }), { users: { alice: 1 } }, 'alice', 'users/alice', true],
    ["a $variable takes another user's key", rules({ users: { $uid: { '.read': 'auth.uid === $uid' } } }), { users: { alice: 1 } }, 'bob', 'users/alice', false],
    ['a named child shadows the $variable', rules({ users: { $uid: { '.read': true }, admin: {} } }), { users: { admin: 1 } }, 'alice', 'users/admin', false],
    ['data is the location read', rules({ posts: { $id: { '.read': "data.child('public').val() === true" } } }), { posts: { p: { public: true } } }, null, 'posts/p', true],
    ['data of a private post', rules({ posts: { $id: { '.read': "data.child('public').val() === true" } } }), { posts: { p: { public: false } } }, null, 'posts/p', false],
    ['root is the whole tree', rules({ a: { '.read': "root.child('open').val() === true" } }), { open: true, a: 1 }, null, 'a', true],
    ['a failing rule above leaves the grant below', rules({ '.read': "auth.uid == 'x'", a: { '.read': true } }), { a: 1 }, null, 'a', true],
    ['now is the time of the request', rules({ '.read': 'now > 1000 && now === now' }), { a: 1 }, null, 'a', true],
    ['nothing is readable without rules', rules({}), { a: 1 }, 'alice', 'a', false],
  ];

  it.each(cases)('%s', (_name, text, tree, uid, location, allowed) => {
    expect(decide(text, tree, () => database.read(parsePath(location), parseQuery(undefined), as(uid)))).toBe(allowed);
  });

  it.each([
    ['anonymous', 'anonymous'],
    ['google.com', 'google'],
    ['facebook.com', 'facebook'],
    ['password', 'password'],
  ])('auth.provider of a %s sign-in is %s', (signInProvider, provider) => {
    // The policy strips a trailing .com from the claim, so google.com must equal 'google' here,
    // while password has nothing to strip.
    const text = rules({ '.read': `auth.provider === '${provider}'` });
    expect(decide(text, { a: 1 }, () => database.read(['a'], parseQuery(undefined), as('alice', signInProvider)))).toBe(true);
    // The same rule must refuse a phone sign-in, which shows that the provider decided and not
    // some wider grant.
    expect(decide(text, { a: 1 }, () => database.read(['a'], parseQuery(undefined), as('alice', 'phone')))).toBe(false);
  });
});

describe('writes', () => {
  const set = (location: string, value: unknown) => ({ location, input: { kind: 'set', value } as WriteInput });
  // Keys of children may be paths, as in 'b/c', and a null child deletes that location.
  const merge = (location: string, children: Record<string, unknown>) => ({ location, input: { kind: 'merge', children } as WriteInput });
  // The write is granted at a, so the outcome rests on .validate alone. Setting { x: 1, y: 'no' }
  // passes x and fails at y, whereas merging only y leaves an old text at z unvisited.
  const numbersOnly = rules({ a: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } });
  // Columns are name, rules, tree before the write, the write, and whether it is allowed. Rules
  // see the state after the whole update: with y at 4, merging x: 5 alone compares 5 with 4 and is
  // refused, but merging x and y as 5 passes. Server values are resolved first, so an increment of
  // 1 on 10 is judged as 11. A write to a/.priority is checked at a.
  const cases: Array<[string, string, unknown, { location: string; input: WriteInput }, boolean]> = [
    ['a parent grants what its child refuses', rules({ a: { '.write': true, b: { '.write': false } } }), {}, set('a/b', 1), true],
    ['a grant below the location does not grant it', rules({ a: { b: { '.write': true } } }), {}, set('a', { b: 1 }), false],
    ['a grant at the location', rules({ a: { b: { '.write': true } } }), {}, set('a/b', { c: 1 }), true],
    ['.validate does not cascade to children', rules({ a: { '.write': true, '.validate': 'newData.hasChildren()' } }), {}, set('a/b', 1), true],
    ['.validate runs at the ancestors of the location', rules({ a: { '.write': true, '.validate': "newData.hasChild('x')" } }), { a: { x: 1 } }, set('a/y', 1), true],
    ['.validate at an ancestor sees the whole new data', rules({ a: { '.write': true, '.validate': "newData.hasChild('x')" } }), {}, set('a/y', 1), false],
    ['.validate runs at every node written', numbersOnly, {}, set('a', { x: 1, y: 'no' }), false],
    ['.validate passes at every node written', numbersOnly, {}, set('a', { x: 1, y: 2 }), true],
    ['.validate skips data not written', numbersOnly, { a: { z: 'text' } }, merge('a', { y: 2 }), true],
    ['.validate skips nodes deleted in an update', numbersOnly, { a: { x: 1 } }, merge('a', { x: null, y: 2 }), true],
    ['deleting skips .validate', rules({ a: { '.write': true, '.validate': false } }), { a: 1 }, set('a', null), true],
    ['writing runs .validate', rules({ a: { '.write': true, '.validate': false } }), { a: 1 }, set('a', 2), false],
    ['newData.exists() refuses deleting', rules({ a: { '.write': 'newData.exists()' } }), { a: 1 }, set('a', null), false],
    ['$other refuses unknown children', rules({ a: { '.write': true, x: {}, $other: { '.validate': false } } }), {}, set('a', { x: 1, y: 1 }), false],
    ['$other leaves named children', rules({ a: { '.write': true, x: {}, $other: { '.validate': false } } }), {}, set('a', { x: 1 }), true],
    ['an update is judged by all it leaves', rules({ a: { '.write': true, x: { '.validate': "newData.val() === newData.parent().child('y').val()" } } }), { a: { y: 4 } }, merge('a', { x: 5, y: 5 }), true],
    ['an update is judged by all it leaves, refused', rules({ a: { '.write': true, x: { '.validate': "newData.val() === newData.parent().child('y').val()" } } }), { a: { y: 4 } }, merge('a', { x: 5 }), false],
    ['an update is refused whole when one path is', rules({ a: { '.write': true }, b: { '.write': false } }), {}, merge('/', { a: 1, b: 1 }), false],
    ['an update checks every path', rules({ a: { '.write': true }, b: { '.write': true } }), {}, merge('/', { a: 1, 'b/c': 1 }), true],
    ['data is before, newData after', rules({ n: { '.write': 'newData.val() === data.val() + 1' } }), { n: 1 }, set('n', 2), true],
    ['data is before, newData after, refused', rules({ n: { '.write': 'newData.val() === data.val() + 1' } }), { n: 1 }, set('n', 3), false],
    ['a server timestamp is seen as the time', rules({ t: { '.write': true, '.validate': 'newData.val() === now' } }), {}, set('t', { '.sv': 'timestamp' }), true],
    ['a server increment is seen as the sum', rules({ n: { '.write': true, '.validate': 'newData.val() === 11' } }), { n: 10 }, set('n', { '.sv': { increment: 1 } }), true],
    ['a priority is the new priority', rules({ a: { '.write': 'newData.getPriority() === 5' } }), { a: 1 }, set('a/.priority', 5), true],
    ['a priority is the new priority, refused', rules({ a: { '.write': 'newData.getPriority() === 5' } }), { a: 1 }, set('a/.priority', 4), false],
    ['a failing .write is false', rules({ a: { '.write': 'newData.val() > 5' } }), {}, set('a', 'text'), false],
    ['a $variable in .validate', rules({ users: { $uid: { '.write': true, '.validate': "newData.child('id').val() === $uid" } } }), {}, set('users/alice', { id: 'alice' }), true],
    ['a $variable in .validate, refused', rules({ users: { $uid: { '.write': true, '.validate': "newData.child('id').val() === $uid" } } }), {}, set('users/alice', { id: 'bob' }), false],
    ['nothing is writable without rules', rules({}), {}, set('a', 1), false],
  ];

  it.each(cases)('%s', (_name, text, tree, { location, input }, allowed) => {
    let before: unknown;
    const decided = decide(text, tree, () => {
      // Read inside the attempt, after decide has put this case's tree in place; read any earlier,
      // it would hold the previous case's data.
      before = database.get('/');
      // The uid can be the same throughout, as no rule in this table reads auth.
      database.write(parsePath(location, { allowPriority: true }), input, as('alice'));
    });
    expect(decided).toBe(allowed);
    // A refusal must come before anything is stored: when b is refused in a merge of a and b, a
    // must not appear either.
    if (!allowed) expect(database.get('/')).toEqual(before);
  });
});

describe('indexes', () => {
  it('are found where the rules name them, $variables included', () => {
    const policy = parseRules(rules({ users: { $uid: { surveys: { '.indexOn': ['time', 'reward'] } } }, feed: { '.indexOn': '.value' } }));
    // The key alice has no node of its own, so the lookup goes through $uid.
    expect(policy.indexedOn(['users', 'alice', 'surveys'])).toEqual(['time', 'reward']);
    // A single string in .indexOn comes back as a list of one.
    expect(policy.indexedOn(['feed'])).toEqual(['.value']);
    // An index belongs to its exact location: the one on surveys is not reported for its parent.
    expect(policy.indexedOn(['users', 'alice'])).toEqual([]);
    // No rule node matches elsewhere, so the walk ends at the first key with an empty list, not an
    // error.
    expect(policy.indexedOn(['elsewhere', 'deep'])).toEqual([]);
  });
});
