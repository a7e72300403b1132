/*
 * Checks that an index maps to its numbered picture, that indexes outside 0 to 19 or not whole
 * give undefined, and that random draws stay in range.
 */
import { describe, expect, it } from 'vitest';
import { Avatars } from './avatars';

describe('Avatars', () => {
  it.each<[number, string | undefined]>([
    [0, '/assets/images/avatars/01.png'],
    [5, '/assets/images/avatars/06.png'],
    [9, '/assets/images/avatars/10.png'],
    [19, '/assets/images/avatars/20.png'],
    [20, undefined],
    [-1, undefined],
    [2.5, undefined],
    [Number.NaN, undefined],
  ])('getAvatarByIndex(%d) is %s', (index, image) => {
    expect(Avatars.getAvatarByIndex(index)).toBe(image);
  });

  it('lists 20 distinct pictures', () => {
    expect(new Set(Avatars.avatarImages).size).toBe(20);
  });

  it('draws random indexes from 0 to 19 only, reaching both ends', () => {
    const seen = new Set<number>();
    // With 20 equally likely indexes, the chance that a given one is missed in 2000 draws is 0.95
    // to the power 2000, practically nil.
    for (let draw = 0; draw < 2000; draw++) seen.add(Avatars.getRandomAvatarIndex());
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});
