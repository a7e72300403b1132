/*
 * Checks that SessionHint carries the last noted state to a later instance through the store, and
 * falls back to false.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferencesForEachTest } from '../testing/memory_preferences_store';
import { SessionHint } from './session_hint';

const store = memoryPreferencesForEachTest();

describe('SessionHint', () => {
  it('hints nobody before anything was noted', async () => {
    expect(await new SessionHint().wasSignedIn()).toBe(false);
  });

  it.each([
    { noted: [true], hinted: true },
    { noted: [false], hinted: false },
    { noted: [true, false], hinted: false },
    { noted: [false, true], hinted: true },
  ])('after noting $noted, a later start reads $hinted', async ({ noted, hinted }) => {
    // Awaited one by one because the last note must win.
    for (const signedIn of noted) await new SessionHint().note(signedIn);
    expect(await new SessionHint().wasSignedIn()).toBe(hinted);
  });

  it('reads a value of another type as no hint, not as a failure', async () => {
    // Written directly to the store, past note(); wasSignedIn gives false both when the read
    // throws and when it yields anything but true.
    await store.set('signed_in_hint', 's:yes');
    expect(await new SessionHint().wasSignedIn()).toBe(false);
  });
});
