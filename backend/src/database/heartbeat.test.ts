/*
 * Runs Heartbeat on fake timers to check that each member is beaten once per period, that the
 * beats are spread over the ticks, and that removing a member or stopping ends them. The fake
 * clock must be in place before a Heartbeat is built, as its constructor starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Heartbeat } from './heartbeat.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Members that count their beats, and the most any one timer tick beat at once. */
function members(heartbeat: Heartbeat, count: number) {
  const beats = new Array<number>(count).fill(0);
  let inTick = 0;
  let mostInTick = 0;
  let lastTickAt = -1;
  const removers = beats.map((_v, i) =>
    heartbeat.add({
      beat: () => {
        beats[i]!++;
        // Beats of one tick share the same faked time, so a new time means a new tick.
        if (Date.now() !== lastTickAt) inTick = 0;
        lastTickAt = Date.now();
        mostInTick = Math.max(mostInTick, ++inTick);
      },
    }),
  );
  return { beats, removers, mostInTick: () => mostInTick };
}

describe('the heartbeat', () => {
  const cases: Array<{ periodMs: number; count: number }> = [
    { periodMs: 30_000, count: 10_000 },
    { periodMs: 300, count: 45 },
    { periodMs: 50, count: 3 },
    { periodMs: 5, count: 4 },
  ];

  it.each(cases)('beats each of $count members once per $periodMs ms period, a share of them per tick', ({ periodMs, count }) => {
    const heartbeat = new Heartbeat(periodMs);
    const { beats, mostInTick } = members(heartbeat, count);
    vi.advanceTimersByTime(3 * periodMs);
    heartbeat.stop();
    expect(new Set(beats)).toEqual(new Set([3]));
    // Mirrors the number of slots: 300 ms gives 30, so 45 members come to at most 2 per tick,
    // while 5 ms gives a single slot that beats all 4 at once.
    const ticks = Math.max(1, Math.floor(periodMs / 10));
    expect(mostInTick()).toBeLessThanOrEqual(Math.ceil(count / ticks));
  });

  it('stops beating a member once it is taken out, and everyone once stopped', () => {
    const heartbeat = new Heartbeat(100);
    const { beats, removers } = members(heartbeat, 20);
    removers[7]!();
    vi.advanceTimersByTime(100);
    expect(beats[7]).toBe(0);
    expect(beats.filter((count) => count === 1)).toHaveLength(19);
    heartbeat.stop();
    vi.advanceTimersByTime(1000);
    expect(beats.filter((count) => count === 1)).toHaveLength(19);
  });
});
