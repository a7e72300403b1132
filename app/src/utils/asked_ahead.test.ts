/*
 * Tests the single slot of `AskedAhead`: each case fills it through `ask`, then checks what `take`
 * hands back. A take empties the slot whether or not its key matches, so the order of takes within
 * a case matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AskedAhead } from './asked_ahead';

describe('AskedAhead', () => {
  it('gives the answer asked ahead to the first take for its key, and nothing after', async () => {
    const ahead = new AskedAhead<string, number>();
    const asking = vi.fn(async () => 7);
    const answer = ahead.ask('uid-1', asking);
    expect(asking).toHaveBeenCalledTimes(1);
    expect(ahead.take('uid-1')).toBe(answer);
    expect(await answer).toBe(7);
    expect(ahead.take('uid-1')).toBeUndefined();
  });

  it.each([
    { name: 'another key', takes: ['uid-2'] },
    { name: 'its own key after another key was taken', takes: ['uid-2', 'uid-1'] },
  ])('gives nothing to $name: a take of another key drops it', ({ takes }) => {
    const ahead = new AskedAhead<string, number>();
    void ahead.ask('uid-1', async () => 7);
    // In the second case 'uid-2' has already emptied the slot, so 'uid-1' gets nothing although
    // the answer was asked for it.
    for (const key of takes) expect(ahead.take(key)).toBeUndefined();
  });

  it('compares keys as it is told, and keeps only the last answer asked', async () => {
    // The default `Object.is` would never match here, since each call passes a new object literal.
    const ahead = new AskedAhead<{ user: string; country: string }, string>((a, b) => a.user === b.user && a.country === b.country);
    void ahead.ask({ user: 'u', country: 'TH' }, async () => 'first');
    void ahead.ask({ user: 'u', country: 'VN' }, async () => 'second');
    expect(await ahead.take({ user: 'u', country: 'VN' })).toBe('second');
  });

  it('leaves a failed answer to its taker, without an unhandled rejection meanwhile', async () => {
    const ahead = new AskedAhead<string, number>();
    void ahead.ask('k', async () => Promise.reject(new Error('refused')));
    // Lets a timer turn pass with no taker, when an unhandled rejection would surface; the empty
    // `catch` inside `ask` prevents it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(ahead.take('k')).rejects.toThrow('refused');
  });
});
