/*
 * Exercises `LiveStream` through producers driven by hand: a test pushes events into a sink and
 * compares what the listener logged. The cases cover the life of a subscription (a producer for
 * each listener, errors that do not end the stream, one stop on cancel or close) and then the two
 * conversions, `map` and `asyncMapSerial`, which must keep values, errors and the end in order.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/manual_pause';
import { LiveStream, type StreamSink } from './live_stream';

/** A stream whose events the test pushes by hand, counting its producers. */
function handStream<T>() {
  const sinks: StreamSink<T>[] = [];
  let stops = 0;
  const stream = new LiveStream<T>((sink) => {
    sinks.push(sink);
    return () => stops++;
  });
  // `sink` is a function because no sink exists until someone listens; it returns that of the
  // latest listener.
  return { stream, sink: () => sinks.at(-1)!, producers: () => sinks.length, stops: () => stops };
}

/**
 * Values, errors and the end go into one list of text, so a test can check their order relative to
 * each other.
 */
function record<T>(stream: LiveStream<T>) {
  const events: string[] = [];
  const subscription = stream.listen(
    (value) => events.push(`value ${String(value)}`),
    (error) => events.push(`error ${(error as Error).message}`),
    () => events.push('done'),
  );
  return { events, subscription };
}

describe('LiveStream', () => {
  it('keeps delivering after an error event', () => {
    const source = handStream<number>();
    const { events } = record(source.stream);
    source.sink().next(1);
    source.sink().error(new Error('bad value'));
    source.sink().next(2);
    expect(events).toEqual(['value 1', 'error bad value', 'value 2']);
  });

  it('runs one producer per listener and stops it on cancel', () => {
    const source = handStream<number>();
    const a = record(source.stream);
    const b = record(source.stream);
    expect(source.producers()).toBe(2);
    a.subscription.cancel();
    // A repeated cancel must have no effect, so the stop count stays at 1.
    a.subscription.cancel();
    expect(source.stops()).toBe(1);
    // This sink belongs to `b`, the later listener.
    source.sink().next(5);
    expect(a.events).toEqual([]);
    expect(b.events).toEqual(['value 5']);
  });

  it('ignores events after close and stops the producer', () => {
    const source = handStream<number>();
    const { events } = record(source.stream);
    source.sink().close();
    source.sink().next(1);
    source.sink().error(new Error('late'));
    expect(events).toEqual(['done']);
    expect(source.stops()).toBe(1);
  });

  // Here `close` runs before the producer has returned its stop function, so the stream has to
  // remember the close and call that function once it has it.
  it('stops a producer that closes while it starts', () => {
    let stopped = false;
    const stream = new LiveStream<number>((sink) => {
      sink.next(1);
      sink.close();
      return () => (stopped = true);
    });
    expect(record(stream).events).toEqual(['value 1', 'done']);
    expect(stopped).toBe(true);
  });

  it('map turns a throwing conversion into an error event and goes on', () => {
    const source = handStream<string>();
    const { events } = record(
      source.stream.map((text) => {
        if (text === 'x') throw new Error('not a number');
        return Number(text) * 2;
      }),
    );
    source.sink().next('1');
    source.sink().next('x');
    source.sink().error(new Error('upstream'));
    source.sink().next('3');
    source.sink().close();
    expect(events).toEqual(['value 2', 'error not a number', 'error upstream', 'value 6', 'done']);
  });

  it('map cancels its source when its listener cancels', () => {
    const source = handStream<number>();
    record(source.stream.map((n) => n)).subscription.cancel();
    expect(source.stops()).toBe(1);
  });

  // Everything is pushed while the conversion of 1 is still pending, so the later events must
  // queue, the close included. Resolving 1 lets 2 start and reject at once, then the upstream
  // error passes and 3 starts. 'done' waits until 3 has resolved.
  it('asyncMapSerial converts one value at a time, in arrival order, errors in their place', async () => {
    const source = handStream<number>();
    const started: number[] = [];
    const finish = new Map<number, (value: string) => void>();
    const { events } = record(
      source.stream.asyncMapSerial(
        (n) =>
          new Promise<string>((resolve, reject) => {
            started.push(n);
            if (n === 2) reject(new Error('two failed'));
            else finish.set(n, resolve);
          }),
      ),
    );
    source.sink().next(1);
    source.sink().next(2);
    source.sink().error(new Error('upstream'));
    source.sink().next(3);
    source.sink().close();
    await settle();
    // The `settle` before this gives a conversion that wrongly ran in parallel the chance to show
    // up.
    expect(started).toEqual([1]);
    finish.get(1)!('one');
    await settle();
    expect(started).toEqual([1, 2, 3]);
    finish.get(3)!('three');
    await settle();
    expect(events).toEqual(['value one', 'error two failed', 'error upstream', 'value three', 'done']);
  });
});
