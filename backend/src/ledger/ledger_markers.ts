import { isValidKey } from '../database/path.js';

/**
 * Once-only markers: `ledger_markers/<kind>/<id>`, exactly two levels, both single keys. A
 * posting writes its markers in the same atomic update as its coins, and is refused whole
 * when one of them exists, so whatever a marker names is paid once.
 */

export const MARKERS_ROOT = 'ledger_markers';

/** What a marker names: the kind of thing paid and its id (an attempt, a completion, a console action, …). */
export interface Marker {
  kind: string;
  id: string;
}

export function markerPath({ kind, id }: Marker): string {
  if (!/^[a-z][a-z0-9_]*$/.test(kind)) throw new RangeError(`A marker kind is lower-case letters, digits and "_": "${kind}"`);
  if (!isValidKey(id)) throw new RangeError(`A marker id must be one database key: "${id}"`);
  return `${MARKERS_ROOT}/${kind}/${id}`;
}

/**
 * One key for several parts (a referral's two users, a task's daily slot), different for
 * different parts: each part's "%" and "_" are escaped before they are joined with "_".
 */
export function markerId(...parts: readonly string[]): string {
  return parts.map((part) => part.replace(/%/g, '%25').replace(/_/g, '%5F')).join('_');
}
