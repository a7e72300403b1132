import { signInAnonymously } from 'firebase/auth';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { adminClient } from '../../testing/admin_sdk.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';

const { backend, client } = await sdkTestBackend();
const admin = adminClient(backend);
afterAll(() => admin.close());
const adminAuth = getAuth(admin.app);

describe('projects/{projectId}/accounts:update', () => {
  it('disables an account: its sessions end, its refresh is refused; enabling lets it refresh again', async () => {
    const { user } = await signInAnonymously(client().auth);
    const ended: string[] = [];
    backend.services.auth.onAccountDisabled((uid) => ended.push(uid));

    expect(await adminAuth.updateUser(user.uid, { disabled: true })).toMatchObject({ uid: user.uid, disabled: true });
    expect(ended).toEqual([user.uid]);
    expect(backend.services.auth.getAccount(user.uid)?.disabled).toBe(true);
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });

    const { user: again } = await signInAnonymously(client().auth);
    await adminAuth.updateUser(again.uid, { disabled: true });
    expect(await adminAuth.updateUser(again.uid, { disabled: false })).toMatchObject({ disabled: false });
    expect(await again.getIdToken(true)).toEqual(expect.any(String));
  });

  it('reports an unknown uid as user-not-found', async () => {
    await expect(adminAuth.updateUser('nobody-has-this-uid', { disabled: true })).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it.each([
    { name: 'a display name', change: { displayName: 'Eve' } },
    { name: 'a display name besides disabling', change: { displayName: 'Eve', disabled: true } },
    { name: 'an email', change: { email: 'eve@example.com' } },
  ])('refuses to change $name and changes nothing', async ({ change }) => {
    const { user } = await signInAnonymously(client().auth);
    await expect(adminAuth.updateUser(user.uid, change)).rejects.toMatchObject({ message: expect.stringContaining('Only disableUser') });
    const account = backend.services.auth.getAccount(user.uid)!;
    expect([account.disabled, account.displayName, account.email]).toEqual([false, undefined, undefined]);
  });

  it('refuses a page that holds the emulator credential', async () => {
    const { user } = await signInAnonymously(client().auth);
    const response = await fetch(`${backend.urls.app}/identitytoolkit.googleapis.com/v1/projects/${backend.settings.projectId}/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: 'Bearer owner', origin: backend.urls.app },
      body: JSON.stringify({ localId: user.uid, disableUser: true }),
    });
    expect(response.status).toBe(401);
    expect(backend.services.auth.getAccount(user.uid)?.disabled).toBe(false);
  });
});
