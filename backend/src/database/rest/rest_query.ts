import { childKeys, childOf, isLeaf, leafValue, type Node } from '../node.js';
import { keyAsInteger } from '../ordering.js';
import { parseQuery, type Query } from '../query.js';
import { RestError } from './rest_request.js';

const FILTERS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

/** The indexes `orderBy` names with a `$` word; anything else is a child path. */
const NAMED_INDEXES: Record<string, string> = { $key: '.key', $value: '.value', $priority: '.priority' };

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name)!;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new RestError(400, `${name} must be JSON: a quoted string, a number, a boolean or null`);
  }
}

function limitParam(params: URLSearchParams, name: string): number {
  const value = jsonParam(params, name);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new RestError(400, `${name} must be a positive integer`);
  return value;
}

/**
 * The query the parameters ask for (`orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst`,
 * `limitToLast`, each a JSON value), in the SDK's wire form so it is checked and evaluated as
 * a client's listen would be. Filters need `orderBy`, as on the hosted service.
 */
export function restQuery(params: URLSearchParams): Query {
  const filtered = FILTERS.some((name) => params.has(name));
  if (!params.has('orderBy')) {
    if (filtered) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
    return parseQuery(undefined);
  }
  const orderBy = jsonParam(params, 'orderBy');
  if (typeof orderBy !== 'string') throw new RestError(400, 'orderBy must be a valid JSON encoded path');
  const wire: Record<string, unknown> = { i: NAMED_INDEXES[orderBy] ?? orderBy };
  if (params.has('equalTo')) {
    if (params.has('startAt') || params.has('endAt')) throw new RestError(400, 'equalTo cannot be combined with startAt or endAt');
    wire.sp = wire.ep = jsonParam(params, 'equalTo');
  }
  if (params.has('startAt')) wire.sp = jsonParam(params, 'startAt');
  if (params.has('endAt')) wire.ep = jsonParam(params, 'endAt');
  if (params.has('limitToFirst') && params.has('limitToLast')) throw new RestError(400, 'limitToFirst and limitToLast cannot be combined');
  if (params.has('limitToFirst')) Object.assign(wire, { l: limitParam(params, 'limitToFirst'), vf: 'l' });
  if (params.has('limitToLast')) Object.assign(wire, { l: limitParam(params, 'limitToLast'), vf: 'r' });
  return parseQuery(wire);
}

/** Whether `shallow=true` asks for only the keys of the children. */
export function isShallow(params: URLSearchParams): boolean {
  const shallow = params.get('shallow');
  if (shallow === null || shallow === 'false') return false;
  if (shallow !== 'true') throw new RestError(400, 'shallow must be true or false');
  if (params.has('orderBy') || FILTERS.some((name) => params.has(name))) throw new RestError(400, "Mixing 'shallow' and querying parameters is not supported");
  return true;
}

/** Data as an answer gives it: plain JSON, or with `format=export` with its priorities. */
export function answerData(node: Node | null, exportFormat: boolean): unknown {
  return exportFormat ? node : plainJson(node);
}

/**
 * Plain JSON as the hosted service answers it: priorities dropped, and children keyed
 * 0, 1, 2, … (at least half of the places filled) as an array, the holes null.
 */
function plainJson(node: Node | null): unknown {
  if (node === null) return null;
  if (isLeaf(node)) return leafValue(node);
  const keys = childKeys(node);
  const object: Record<string, unknown> = {};
  let greatest = -1;
  let allIndexes = true;
  for (const key of keys) {
    object[key] = plainJson(childOf(node, key));
    const index = keyAsInteger(key);
    if (index === null || index < 0) allIndexes = false;
    else greatest = Math.max(greatest, index);
  }
  if (!allIndexes || greatest >= 2 * keys.length) return object;
  return Array.from({ length: greatest + 1 }, (_v, index) => object[String(index)] ?? null);
}

/** A shallow answer: a leaf as it is, a branch as its child keys each set to true. */
export function shallowData(node: Node | null, exportFormat: boolean): unknown {
  if (node === null || isLeaf(node)) return answerData(node, exportFormat);
  return Object.fromEntries(childKeys(node).map((key) => [key, true]));
}
