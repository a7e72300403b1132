import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';

const { backend, client } = await sdkTestBackend();

describe('reportReferrer', () => {
  const signedIn = async () => {
    const made = client();
    const { user } = await signInAnonymously(made.auth);
    return { uid: user.uid, report: (data: unknown) => httpsCallable(made.functions, 'reportReferrer')(data) };
  };
  const referral = (referrer: string, referee: string) => backend.services.database.get(`referrals/${referrer}/referees/${referee}`);

  it('records the referral under the referrer', async () => {
    const [referrer, referee] = [await signedIn(), await signedIn()];
    await expect(referee.report({ referrerUid: referrer.uid })).resolves.toBeDefined();
    expect(referral(referrer.uid, referee.uid)).toEqual({ reward_pending: true });
  });

  it('accepts the same referrer again without writing the referral again', async () => {
    const [referrer, referee] = [await signedIn(), await signedIn()];
    await referee.report({ referrerUid: referrer.uid });
    // As if the reward had been paid meanwhile: a second write would make it pending again.
    backend.services.database.set(`referrals/${referrer.uid}/referees/${referee.uid}/reward_pending`, false);
    await expect(referee.report({ referrerUid: referrer.uid })).resolves.toBeDefined();
    expect(referral(referrer.uid, referee.uid)).toEqual({ reward_pending: false });
  });

  it('refuses a second, different referrer and keeps the first', async () => {
    const [first, second, referee] = [await signedIn(), await signedIn(), await signedIn()];
    await referee.report({ referrerUid: first.uid });
    await expect(referee.report({ referrerUid: second.uid })).rejects.toMatchObject({
      code: 'functions/failed-precondition',
      message: expect.stringContaining('already'),
    });
    expect(referral(second.uid, referee.uid)).toBeNull();
    expect(referral(first.uid, referee.uid)).toEqual({ reward_pending: true });
  });

  it.each([
    { name: 'no data', data: () => null, code: 'functions/invalid-argument' },
    { name: 'no referrerUid', data: () => ({}), code: 'functions/invalid-argument' },
    { name: 'a referrerUid that is no string', data: () => ({ referrerUid: 42 }), code: 'functions/invalid-argument' },
    { name: 'an empty referrerUid', data: () => ({ referrerUid: '' }), code: 'functions/invalid-argument' },
    { name: 'a uid nobody has', data: () => ({ referrerUid: 'NoSuchUserAtAllInThisBackend' }), code: 'functions/not-found' },
    { name: 'a path instead of a uid', data: (self: string) => ({ referrerUid: `${self}/referees/x` }), code: 'functions/not-found' },
    { name: 'the caller’s own uid', data: (self: string) => ({ referrerUid: self }), code: 'functions/failed-precondition' },
  ])('refuses $name with $code and writes nothing', async ({ data, code }) => {
    const referee = await signedIn();
    const before = backend.services.database.get('referrals');
    await expect(referee.report(data(referee.uid))).rejects.toMatchObject({ code });
    expect(backend.services.database.get('referrals')).toEqual(before);
  });
});
