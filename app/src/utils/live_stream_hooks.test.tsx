// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/manual_pause';
import { LiveStream, tracked, useFuture, useStream, type AsyncSnapshot, type StreamSink } from './live_stream';

// Unmounts what a test rendered, which also cancels its stream subscription through the effect's
// cleanup.
afterEach(cleanup);

const shown = (snapshot: AsyncSnapshot<unknown>) => (snapshot.state === 'value' ? `value ${String(snapshot.value)}` : snapshot.state);

function FutureView({ promise, drawn }: { promise: Promise<string>; drawn: string[] }) {
  const snapshot = useFuture(promise);
  // Pushed during render, so the list also counts draws: one that repeats the same text would add
  // an entry and fail the comparison.
  drawn.push(shown(snapshot));
  return <p>{shown(snapshot)}</p>;
}

describe('useFuture', () => {
  // Each case hands its promise in a box: an async function would wait for the promise itself.
  it.each<[string, () => Promise<{ promise: Promise<string> }>, string[]]>([
    ['a tracked promise that has settled is drawn at once', async () => {
      const promise = tracked(Promise.resolve('ready'));
      // `tracked` notes the outcome in a promise callback, which must have run before the render
      // for the first draw to find it.
      await settle();
      return { promise };
    }, ['value ready']],
    ['a tracked failure that has settled is drawn at once', async () => {
      const promise = tracked(Promise.reject(new Error('no')));
      promise.catch(() => undefined);
      await settle();
      return { promise };
    }, ['error']],
    ['a promise nobody tracked waits a turn', async () => {
      // Already settled, but its outcome was never noted, so the hook starts at waiting and learns
      // the value through `then` in its effect.
      const promise = Promise.resolve('ready');
      await settle();
      return { promise };
    }, ['waiting', 'value ready']],
    ['a tracked promise still pending waits for it', async () => ({ promise: tracked(new Promise<string>((resolve) => setTimeout(() => resolve('late'), 0))) }), ['waiting', 'value late']],
  ])('%s', async (_label, makePromise, expected) => {
    const { promise } = await makePromise();
    const drawn: string[] = [];
    render(<FutureView promise={promise} drawn={drawn} />);
    // Gives a pending `then` time to set the state within `act`. For the promises noted as
    // settled, it shows that no second draw follows.
    await act(settle);
    expect(drawn).toEqual(expected);
  });
});

function StreamView({ stream, initial, drawn }: { stream: LiveStream<number>; initial?: () => AsyncSnapshot<number> | undefined; drawn: string[] }) {
  const snapshot = useStream(stream, initial);
  drawn.push(shown(snapshot));
  return <p>{shown(snapshot)}</p>;
}

describe('useStream', () => {
  const known = (value: number) => (): AsyncSnapshot<number> => ({ state: 'value', value, error: undefined });

  it.each<[string, (() => AsyncSnapshot<number> | undefined) | undefined, number[], string[]]>([
    ['without an initial snapshot it waits for the first event', undefined, [1], ['waiting', 'value 1']],
    ['an initial snapshot is drawn first, and a first event that tells the same draws nothing more', known(1), [1], ['value 1']],
    ['an event that differs from the initial snapshot is drawn', known(1), [2], ['value 1', 'value 2']],
    ['an initial function that knows nothing waits as without one', () => undefined, [3], ['waiting', 'value 3']],
    ['each change is drawn, a repeat is not', known(1), [1, 2, 2, 1], ['value 1', 'value 2', 'value 1']],
  ])('%s', async (_label, initial, events, expected) => {
    let sink!: StreamSink<number>;
    // The sink is handed out only when the effect subscribes, during `render`. `void` makes the
    // producer return undefined; otherwise the sink would be taken for its stop function.
    const stream = new LiveStream<number>((s) => void (sink = s));
    const drawn: string[] = [];
    render(<StreamView stream={stream} initial={initial} drawn={drawn} />);
    // One `act` for each event, as React could batch several into one draw. With 1 known and the
    // events 1, 2, 2, 1, the first 1 equals the initial value and the second 2 equals the last
    // shown, so only two draws follow the initial one.
    for (const value of events) await act(async () => sink.next(value));
    expect(drawn).toEqual(expected);
  });
});
