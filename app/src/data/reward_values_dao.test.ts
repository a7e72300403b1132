/*
 * Runs the referral reward stream against an app backend that is started before the DAO's modules
 * load, and compares the recorded events with what was written to the database. The first test
 * signs a guest in and the second signs out, so both set the session they need.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import { RewardValuesDao } from './reward_values_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

describe('RewardValuesDao.getReferralRewardStream', () => {
  it('follows the referral reward, turning a missing or non-integer value into an error event and going on after it', async () => {
    await backend.signInAsNewGuest();
    const reward = new StreamRecorder(new RewardValuesDao().getReferralRewardStream());
    // The demo data's value first.
    expect(await reward.waitFor(1)).toEqual([{ value: 500 }]);
    // These five writes follow the first value and make the six events awaited below. 12.5, '700'
    // and null fail the integer check in the stream's mapping, yet the subscription stays open, so
    // the closing 0 still arrives and shows that zero is a value.
    for (const value of [1500, 12.5, '700', null, 0]) backend.database.set('reward_values/referral', value);
    expect(await reward.waitFor(6)).toEqual([
      { value: 500 },
      { value: 1500 },
      { error: 'RecordTypeError' },
      { error: 'RecordTypeError' },
      { error: 'RecordTypeError' },
      { value: 0 },
    ]);
    reward.cancel();
  });

  it('is an error event while signed out, which the rules refuse', async () => {
    await backend.signOut();
    const reward = new StreamRecorder(new RewardValuesDao().getReferralRewardStream());
    // A text containing "Error" passes, so this holds that the refusal arrives as an event, not
    // which error it is.
    expect(await reward.waitFor(1)).toEqual([{ error: expect.stringMatching(/Error/) }]);
    reward.cancel();
  });
});
