/*
 * Checks both `UsersDao` lookups against a backend that is started once and shared by the tests.
 * Each test writes its own record straight into the backend's database, then reads it back through
 * the DAO as the signed-in guest. The sign-in is shared too, so a test that signs out has to sign
 * in again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UsersDao } from './users_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

let other = 0;
/** Another user's record, as the backend keeps it. */
function otherUser(record: Record<string, unknown>): string {
  // A new uid per call (`other-user-1`, then `other-user-2`) keeps one test's record from showing
  // up in another's.
  const uid = `other-user-${++other}`;
  backend.database.set(`users/${uid}`, record);
  return uid;
}

describe('UsersDao', () => {
  beforeAll(async () => {
    await backend.signInAsNewGuest();
  });

  it("reads another user's name and avatar index, each as one fetch of the current value", async () => {
    const uid = otherUser({ name: 'Grace', avatar_index: 7, balance: 900 });
    const dao = new UsersDao();
    expect(await Promise.all([dao.getUserName(uid), dao.getUserAvatarIndex(uid)])).toEqual(['Grace', 7]);
    // Changed behind the DAO's back: a cached value would still give 'Grace' and 7. The new index
    // 0 also shows that a falsy number counts as present.
    backend.database.update(`users/${uid}`, { name: 'Grace Hopper', avatar_index: 0 });
    expect(await Promise.all([dao.getUserName(uid), dao.getUserAvatarIndex(uid)])).toEqual(['Grace Hopper', 0]);
  });

  it.each<[string, Record<string, unknown>, 'getUserName' | 'getUserAvatarIndex']>([
    ['a missing name', { avatar_index: 3 }, 'getUserName'],
    ['a name that is a number', { name: 42 }, 'getUserName'],
    ['a missing avatar index', { name: 'Ada' }, 'getUserAvatarIndex'],
    ['an avatar index of 2.5', { avatar_index: 2.5 }, 'getUserAvatarIndex'],
    ['an avatar index stored as text', { avatar_index: '3' }, 'getUserAvatarIndex'],
  ])('fails on %s', async (_label, record, lookup) => {
    const uid = otherUser(record);
    await expect(new UsersDao()[lookup](uid)).rejects.toThrow(expect.objectContaining({ name: 'RecordTypeError' }));
  });

  it('fails a fetch the database refuses (signed out)', async () => {
    const uid = otherUser({ name: 'Ada', avatar_index: 1 });
    await backend.signOut();
    try {
      await expect(new UsersDao().getUserName(uid)).rejects.toThrow(/permission/i);
      await expect(new UsersDao().getUserAvatarIndex(uid)).rejects.toThrow(/permission/i);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests signed out.
      await backend.signInAsNewGuest();
    }
  });
});
