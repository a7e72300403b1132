import { DatabaseError } from './errors.js';

/** A location in the tree as its keys; the root is the empty list. */
export type Path = readonly string[];

/** Keys deeper than this are refused, as the hosted database does. */
export const MAX_DEPTH = 32;
/** UTF-8 bytes of a whole key path, separators included. */
export const MAX_PATH_BYTES = 768;
/** The child that holds a node's priority; allowed only as the last key of a write path. */
export const PRIORITY_KEY = '.priority';

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Bytes of the path written out with "/" between keys and one leading "/". */
export function pathBytes(path: Path): number {
  let bytes = Math.max(1, path.length);
  for (const key of path) bytes += utf8Length(key);
  return bytes;
}

export function checkPathLimits(path: Path): void {
  if (path.length > MAX_DEPTH) {
    throw new DatabaseError('invalid_data', `Path is deeper than ${MAX_DEPTH} levels`);
  }
  if (pathBytes(path) > MAX_PATH_BYTES) {
    throw new DatabaseError('invalid_data', `Path is longer than ${MAX_PATH_BYTES} bytes`);
  }
}

/**
 * Parses a path as the SDK sends it ("/a/b", "a/b/", "/" for the root). Empty segments
 * are dropped; every key must be valid. `.priority` may end a path only when allowed.
 */
export function parsePath(text: unknown, options: { allowPriority?: boolean } = {}): Path {
  if (typeof text !== 'string') throw new DatabaseError('invalid_request', 'Path must be a string');
  const keys = text.split('/').filter((key) => key !== '');
  keys.forEach((key, index) => {
    const priorityAtEnd = options.allowPriority === true && key === PRIORITY_KEY && index === keys.length - 1;
    if (!priorityAtEnd && !isValidKey(key)) {
      throw new DatabaseError('invalid_data', `Invalid key "${printable(key)}" in path`);
    }
  });
  checkPathLimits(keys);
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** True when one path contains the other (or they are equal). */
export function related(a: Path, b: Path): boolean {
  return a.length <= b.length ? isPrefix(a, b) : isPrefix(b, a);
}

/** Shortens keys for error messages and replaces control characters. */
export function printable(key: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = key.replace(/[\u0000-\u001F\u007F]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}…` : clean;
}
