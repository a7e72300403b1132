/*
 * Checks the name rule of the profile screen through its exported validator and message, without
 * rendering the screen.
 */
import { describe, expect, it } from 'vitest';
import { NAME_LENGTH_ERROR, validateName } from './profile_screen';

describe('profile name validation', () => {
  it('says what lengths a name can have', () => {
    expect(NAME_LENGTH_ERROR).toBe('Name can be 3-25 characters long.');
  });

  // The cases sit on both sides of each limit: 2 and 3, 25 and 26. Undefined means the name is
  // accepted.
  it.each<[string, string, string | undefined]>([
    ['an empty name', '', NAME_LENGTH_ERROR],
    ['two characters', 'Al', NAME_LENGTH_ERROR],
    ['three characters', 'Ada', undefined],
    ['three blanks, counted as typed', '   ', undefined],
    ['two letters between blanks', ' Al', undefined],
    ['25 characters', 'a'.repeat(25), undefined],
    ['26 characters, as a stored longer name', 'a'.repeat(26), NAME_LENGTH_ERROR],
  ])('%s', (_label, name, error) => {
    expect(validateName(name)).toBe(error);
  });
});
