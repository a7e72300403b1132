/*
 * Pins the boundaries at which progressDisplay switches between nothing, a fraction and
 * completion, including snapshots that carry no value.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncSnapshot } from '../../utils/live_stream';
import { progressDisplay } from './app_details';

const value = (progress: number): AsyncSnapshot<number> => ({ state: 'value', value: progress, error: undefined });

describe('progressDisplay', () => {
  it.each<[string, AsyncSnapshot<number>, ReturnType<typeof progressDisplay>]>([
    ['no value yet', { state: 'waiting', value: undefined, error: undefined }, { kind: 'nothing' }],
    ['an error', { state: 'error', value: undefined, error: new TypeError('bad') }, { kind: 'nothing' }],
    ['0 (also an absent node)', value(0), { kind: 'nothing' }],
    ['below 0', value(-5), { kind: 'nothing' }],
    ['35', value(35), { kind: 'progress', fraction: 0.35 }],
    ['99.5', value(99.5), { kind: 'progress', fraction: 0.995 }],
    ['100', value(100), { kind: 'completed' }],
    ['150', value(150), { kind: 'completed' }],
  ])('shows for %s: %j', (_label, snapshot, shown) => {
    // toEqual compares the fraction exactly, without a tolerance. That holds here because 35 / 100
    // and 99.5 / 100 give the same doubles as the literals 0.35 and 0.995; a new row needs the
    // same care.
    expect(progressDisplay(snapshot)).toEqual(shown);
  });
});
