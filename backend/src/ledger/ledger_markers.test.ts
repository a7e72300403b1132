/*
 * Checks on sample parts that marker ids built from different parts stay different, and that an id
 * of several parts still fills one segment of a marker path.
 */
import { describe, expect, it } from 'vitest';
import { markerId, markerPath } from './ledger_markers.js';

describe('markerId', () => {
  // In the first pair the underscore inside a part is escaped, giving "a%5Fb_c" and "a_b%5Fc".
  it.each<[string[], string[]]>([
    [['a_b', 'c'], ['a', 'b_c']],
    [['a%5Fb', 'c'], ['a_b', 'c']],
    [['a', 'b', 'c'], ['a_b', 'c']],
    [['', 'a'], ['_a']],
  ])('keeps %j and %j apart', (one, other) => {
    expect(markerId(...one)).not.toBe(markerId(...other));
  });

  it('makes one database key of keys', () => {
    const id = markerId('uidWith_underscore', 'bubble_pop', 'daily', '2026-01-02', '3');
    // The three segments are the root, the kind and the id.
    expect(markerPath({ kind: 'game_daily', id }).split('/')).toHaveLength(3);
  });
});
