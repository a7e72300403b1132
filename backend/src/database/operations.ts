import type { ClientConnection, ClientListen } from './connection.js';
import { DatabaseError } from './errors.js';
import { parsePath, pathToString } from './path.js';
import { parseQuery, type Query } from './query.js';

/**
 * One handler per action of the wire protocol. A handler gets the request body and
 * returns the data of an "ok" answer (or a promise of it); it throws a DatabaseError to
 * answer with that status instead.
 */
export type Operation = (connection: ClientConnection, body: Record<string, unknown>) => unknown;

const WHOLE_NODE: Query = parseQuery(undefined);

function required(body: Record<string, unknown>, field: string): unknown {
  if (!Object.hasOwn(body, field)) throw new DatabaseError('invalid_request', `Request lacks "${field}"`);
  return body[field];
}

function tagOf(body: Record<string, unknown>): number | null {
  const tag = body.t;
  if (tag === undefined || tag === null) return null;
  if (typeof tag !== 'number' || !Number.isSafeInteger(tag)) throw new DatabaseError('invalid_request', 'A listen tag must be an integer');
  return tag;
}

/** Listens are known by their tag, or by their location when they take the whole node. */
function listenKey(body: Record<string, unknown>): { key: string; tag: number | null } {
  const tag = tagOf(body);
  return { key: tag === null ? `path:${pathToString(parsePath(required(body, 'p')))}` : `tag:${tag}`, tag };
}

export const operations: Record<string, Operation> = {
  /** Client statistics: accepted and dropped. */
  s: () => '',

  /** Listen: the current data now, then every change, until unlisten or revocation. */
  q: (connection, body) => {
    const path = parsePath(required(body, 'p'));
    const { key, tag } = listenKey(body);
    const query = tag === null ? WHOLE_NODE : parseQuery(body.q);
    const listen: ClientListen = { client: connection, path, query, tag, lastDigest: null, wireQuery: tag === null ? undefined : body.q };
    connection.startListen(key, listen);
    // As the hosted database does, so the SDK warns that the query needs an `.indexOn`.
    return connection.database.isIndexed(path, query.index) ? {} : { w: ['no_index'] };
  },

  /** Unlisten. */
  n: (connection, body) => {
    connection.stopListen(listenKey(body).key);
    return '';
  },

  /** Put: replaces the data at a location; with a hash it is a transaction's compare-and-set. */
  p: (connection, body) => {
    const path = parsePath(required(body, 'p'), { allowPriority: true });
    const hash = body.h;
    if (hash !== undefined && typeof hash !== 'string') throw new DatabaseError('invalid_request', 'A hash must be a string');
    connection.database.write(path, { kind: 'set', value: required(body, 'd') }, connection.access, hash);
    return '';
  },

  /** Merge: a multi-path update; siblings of the named paths stay as they are. */
  m: (connection, body) => {
    const path = parsePath(required(body, 'p'));
    connection.database.write(path, { kind: 'merge', children: required(body, 'd') }, connection.access);
    return '';
  },

  /** Get: the current data a query selects, once. */
  g: (connection, body) => {
    const path = parsePath(required(body, 'p'));
    return connection.database.read(path, parseQuery(body.q), connection.access);
  },

  /** On-disconnect put: checked now, written when the connection ends. */
  o: (connection, body) => {
    const path = parsePath(required(body, 'p'), { allowPriority: true });
    const data = required(body, 'd');
    connection.database.prepare(path, { kind: 'set', value: data }, connection.access);
    connection.disconnectWrites.remember(path, data);
    connection.storeDisconnectWrites();
    return '';
  },

  /** On-disconnect merge. */
  om: (connection, body) => {
    const path = parsePath(required(body, 'p'));
    const children = required(body, 'd');
    const prepared = connection.database.prepare(path, { kind: 'merge', children }, connection.access);
    const raws = Object.values(children as Record<string, unknown>);
    prepared.parts.forEach((part, i) => connection.disconnectWrites.remember(part.path, raws[i]));
    connection.storeDisconnectWrites();
    return '';
  },

  /** On-disconnect cancel: drops what is pending at and below a location. */
  oc: (connection, body) => {
    connection.disconnectWrites.forget(parsePath(required(body, 'p'), { allowPriority: true }));
    connection.storeDisconnectWrites();
    return '';
  },

  /** Auth with an ID token of this backend. */
  auth: (connection, body) => {
    const token = required(body, 'cred');
    if (typeof token !== 'string') throw new DatabaseError('invalid_token', 'The credential must be an ID token');
    return connection.signIn(token);
  },

  /** Back to signed out. */
  unauth: (connection) => {
    connection.signOut();
    return '';
  },

  /** The emulator credential of the Admin SDK; legacy secrets and Google OAuth tokens are not accepted. */
  gauth: (connection, body) => connection.signInAsOwner(body),

  /** App Check is not enforced by this backend. */
  appcheck: () => '',
  unappeck: () => '',
};
