import { isLeaf, leafValue, priorityOf, type Node } from './node.js';

/** Names that sort before and after every key; they bound query ranges. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key as a 32-bit integer, when it reads as one. */
export function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * Key order: keys that read as 32-bit integers first, numerically (equal numbers by
 * length, so "1" before "01"), then every other key by UTF-16 code units.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** What a child is ordered by under an index: a node, or nothing. */
export type IndexValue = Node | null;

const LEAF_TYPE_ORDER = ['boolean', 'number', 'string'];

function rank(value: IndexValue): number {
  if (value === null) return 0;
  return isLeaf(value) ? 1 : 2;
}

/**
 * Value order: nothing, then false, true, numbers, strings (each ascending), then
 * branches (all equal to each other).
 */
export function compareValues(a: IndexValue, b: IndexValue): number {
  const rankDifference = rank(a) - rank(b);
  if (rankDifference !== 0) return rankDifference;
  if (a === null || b === null || !isLeaf(a)) return 0;
  const aValue = leafValue(a);
  const bValue = leafValue(b);
  const typeDifference = LEAF_TYPE_ORDER.indexOf(typeof aValue) - LEAF_TYPE_ORDER.indexOf(typeof bValue);
  if (typeDifference !== 0) return typeDifference;
  return aValue < bValue ? -1 : aValue === bValue ? 0 : 1;
}

/** A child as a sort entry: its key and the value its index orders it by. */
export interface IndexedChild {
  name: string;
  value: IndexValue;
}

export function compareIndexed(a: IndexedChild, b: IndexedChild): number {
  return compareValues(a.value, b.value) || compareKeys(a.name, b.name);
}

/** The order children take when nothing else is asked: by priority, then by key. */
export function compareByPriority(aName: string, aNode: Node, bName: string, bNode: Node): number {
  return compareValues(priorityOf(aNode), priorityOf(bNode)) || compareKeys(aName, bName);
}
