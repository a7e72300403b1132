/*
 * Feeds `openFileLimit` made-up limits text and passes each number on to `defaultConnectionCap`,
 * so the results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultConnectionCap, openFileLimit } from './connection_cap.js';

const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${soft}                524288               files
Max locked memory         8388608              8388608              bytes`;

describe('the default connection cap', () => {
  it.each([
    ['20000', 20_000, 18_000],
    ['1024', 1024, 768],
    ['300', 300, 44],
    ['100', 100, 16],
    ['unlimited', 1_048_576, 943_718],
  ])('with an open-file limit of %s leaves room for HTTP and the database files', (soft, limit, cap) => {
    expect(openFileLimit(limits(soft))).toBe(limit);
    // At 20000 a tenth (2000) is kept back; at 1024 the minimum of 256 wins, leaving 768; at 100
    // the difference is negative, so the floor of 16 applies.
    expect(defaultConnectionCap(limit)).toBe(cap);
  });

  it('assumes a common limit where the process limits cannot be read', () => {
    expect(openFileLimit('')).toBe(1024);
  });
});
