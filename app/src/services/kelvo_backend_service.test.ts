/*
 * Ban flags, the reward multiplier and the referral allowance are checked here against a test
 * backend whose database and per-user overrides each case sets directly. The service is a single
 * instance, so its kept allowances outlive a test; signing in a new guest gives each case a uid of
 * its own. Ban events are collected by a recorder, and `waitFor` holds the test until enough have
 * arrived.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import { KelvoBackendService } from './kelvo_backend_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

describe('KelvoBackendService ban status', () => {
  it('is false without a flag, follows the flag, and turns a flag that is not a boolean into an error event', async () => {
    const uid = await backend.signInAsNewGuest();
    const status = new StreamRecorder(KelvoBackendService.instance.getUserBanStatusStream(uid));
    expect(await status.waitFor(1)).toEqual([{ value: false }]);
    // The text flag becomes an error event without ending the stream, so the two later writes are
    // still delivered. Writing null removes the node, which reads as no flag and therefore false.
    backend.database.set(`admin/banned_users/${uid}`, 'yes');
    backend.database.set(`admin/banned_users/${uid}`, true);
    backend.database.set(`admin/banned_users/${uid}`, null);
    expect(await status.waitFor(4)).toEqual([{ value: false }, { error: 'BanStatusTypeError' }, { value: true }, { value: false }]);
    status.cancel();
  });

  it("is an error event for another user's flag, which the rules do not let it read", async () => {
    await backend.signInAsNewGuest();
    const status = new StreamRecorder(KelvoBackendService.instance.getUserBanStatusStream('somebody-else'));
    const [event] = await status.waitFor(1);
    expect(event).toEqual({ error: expect.stringMatching(/Error/) });
    status.cancel();
  });
});

describe('KelvoBackendService callables', () => {
  it('asks for the reward multiplier every time', async () => {
    const uid = await backend.signInAsNewGuest();
    expect(await KelvoBackendService.instance.getUserRewardMultiplier()).toBe(1);
    backend.overrides.set(uid, { rewardMultiplier: 1.5 });
    expect(await KelvoBackendService.instance.getUserRewardMultiplier()).toBe(1.5);
  });

  it("keeps nothing from a failed allowance fetch, then keeps each user's first answer for good, and only for that user", async () => {
    await backend.signOut();
    // The call rejects before the service reaches the line that stores an allowance.
    await expect(KelvoBackendService.instance.getMaxAllowedReferrals('nobody')).rejects.toThrow();
    const uid = await backend.signInAsNewGuest();
    // Zero is a deliberate choice: the service compares the kept value with undefined. A
    // truthiness test would treat 0 as absent, ask again and return 9 below.
    backend.overrides.set(uid, { maxReferrals: 0 });
    expect(await KelvoBackendService.instance.getMaxAllowedReferrals(uid)).toBe(0);
    backend.overrides.set(uid, { maxReferrals: 9 });
    expect(await KelvoBackendService.instance.getMaxAllowedReferrals(uid)).toBe(0);
    const next = await backend.signInAsNewGuest();
    backend.overrides.set(next, { maxReferrals: 5 });
    // Allowances are kept by uid, so the new guest gets 5 and not the earlier user's 0.
    expect(await KelvoBackendService.instance.getMaxAllowedReferrals(next)).toBe(5);
  });
});
