/*
 * Runs sameAuthUser over a table of report pairs, undefined meaning signed out, to pin that users
 * are compared by content.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser, sameAuthUser } from './auth_user';

/**
 * The repeat row builds an equal but separate object, so comparing by identity would fail there.
 */
const guest = new AuthUser('u1', 'anonymous', true);

describe('sameAuthUser', () => {
  it.each<[string, AuthUser | undefined, AuthUser | undefined, boolean]>([
    ['both signed out', undefined, undefined, true],
    ['the same user reported again', guest, new AuthUser('u1', 'anonymous', true), true],
    ['signed out, then a user', undefined, guest, false],
    ['a user, then signed out', guest, undefined, false],
    ['another user', guest, new AuthUser('u2', 'anonymous', true), false],
    ['the guest linked to Google', guest, new AuthUser('u1', 'google.com', false), false],
  ])('%s', (_label, a, b, same) => {
    expect(sameAuthUser(a, b)).toBe(same);
  });
});
