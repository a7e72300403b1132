import { useEffect, useRef, useState } from 'react';
import { reportUncaughtError } from './uncaught_error';

export interface Subscription {
  cancel(): void;
}

/** What a stream's producer writes to; calls after `close` or after the listener cancelled are ignored. */
export interface StreamSink<T> {
  next(value: T): void;
  /** An error event; the stream goes on unless the producer also closes it. */
  error(error: unknown): void;
  close(): void;
}

/** Starts producing for one listener; returns what stops it. */
export type StreamProducer<T> = (sink: StreamSink<T>) => (() => void) | void;

/**
 * A stream of values and error events. Every `listen` runs its own producer, which stops
 * when the listener cancels or the producer closes the stream. An error event does not
 * end the stream; an error with no `onError` to take it is reported as uncaught.
 */
export class LiveStream<T> {
  constructor(private readonly producer: StreamProducer<T>) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    let open = true;
    let stop: (() => void) | void = undefined;
    let stopped = false;
    const end = () => {
      open = false;
      if (stop && !stopped) {
        stopped = true;
        stop();
      }
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (open) onData(value);
      },
      error: (error) => {
        if (!open) return;
        if (onError) onError(error);
        else reportUncaughtError(error);
      },
      close: () => {
        if (!open) return;
        end();
        onDone?.();
      },
    };
    stop = this.producer(sink);
    // The producer may have closed the stream while it started.
    if (!open) end();
    return { cancel: end };
  }

  /** Converts each value; a conversion that throws becomes an error event. */
  map<R>(convert: (value: T) => R): LiveStream<R> {
    return new LiveStream<R>((sink) => {
      const subscription = this.listen(
        (value) => {
          let converted: R;
          try {
            converted = convert(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.next(converted);
        },
        (error) => sink.error(error),
        () => sink.close(),
      );
      return () => subscription.cancel();
    });
  }

  /**
   * Converts values one at a time in arrival order: a value waits until the conversion of
   * the one before it has finished. A failed conversion becomes an error event in its place.
   */
  asyncMapSerial<R>(convert: (value: T) => Promise<R>): LiveStream<R> {
    return new LiveStream<R>((sink) => {
      let queue: Promise<void> = Promise.resolve();
      const enqueue = (step: () => Promise<void> | void) => {
        queue = queue.then(step);
      };
      const subscription = this.listen(
        (value) =>
          enqueue(async () => {
            try {
              sink.next(await convert(value));
            } catch (error) {
              sink.error(error);
            }
          }),
        (error) => enqueue(() => sink.error(error)),
        () => enqueue(() => sink.close()),
      );
      return () => subscription.cancel();
    });
  }
}

export type AsyncSnapshot<T> =
  | { state: 'waiting'; value: undefined; error: undefined }
  | { state: 'value'; value: T; error: undefined }
  | { state: 'error'; value: undefined; error: unknown };

const WAITING = { state: 'waiting', value: undefined, error: undefined } as const;

const outcomes = new WeakMap<Promise<unknown>, AsyncSnapshot<unknown>>();

/**
 * Notes `promise`'s outcome as it settles, so that `settledSnapshot` (and so `useFuture`) can
 * give it without waiting a turn. Returns the promise itself; its rejection stays the caller's.
 */
export function tracked<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => outcomes.set(promise, { state: 'value', value, error: undefined }),
    (error: unknown) => outcomes.set(promise, { state: 'error', value: undefined, error }),
  );
  return promise;
}

/** The outcome of a `tracked` promise that has settled, or undefined. */
export function settledSnapshot<T>(promise: Promise<T>): AsyncSnapshot<T> | undefined {
  return outcomes.get(promise) as AsyncSnapshot<T> | undefined;
}

/**
 * The latest event of `stream`; keep the stream itself stable (a new stream is a new subscription).
 * `initial`, when it gives a snapshot, is shown until the first event, which draws again only when
 * it differs from what is shown (`same` compares values; keep it stable too).
 */
export function useStream<T>(
  stream: LiveStream<T>,
  initial?: () => AsyncSnapshot<T> | undefined,
  same: (a: T, b: T) => boolean = Object.is,
): AsyncSnapshot<T> {
  const [first] = useState<{ source: LiveStream<T>; latest: AsyncSnapshot<T> }>(() => ({ source: stream, latest: initial?.() ?? WAITING }));
  const [snapshot, setSnapshot] = useState(first);
  const subscribedBefore = useRef(false);
  useEffect(() => {
    // What is shown when listening starts: the initial snapshot on the first subscription, nothing after.
    let last = !subscribedBefore.current && first.source === stream ? first.latest : WAITING;
    subscribedBefore.current = true;
    const show = (latest: AsyncSnapshot<T>) => {
      last = latest;
      setSnapshot({ source: stream, latest });
    };
    const subscription = stream.listen(
      (value) => {
        if (last.state !== 'value' || !same(last.value, value)) show({ state: 'value', value, error: undefined });
      },
      (error) => show({ state: 'error', value: undefined, error }),
    );
    return () => subscription.cancel();
  }, [stream, same, first]);
  return snapshot.source === stream ? snapshot.latest : WAITING;
}

/** The outcome of `promise`, at once when it is `tracked` and has settled; keep the promise itself stable. */
export function useFuture<T>(promise: Promise<T>): AsyncSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ source: Promise<T>; latest: AsyncSnapshot<T> }>(() => ({ source: promise, latest: settledSnapshot(promise) ?? WAITING }));
  const settledAtFirst = snapshot.source === promise && snapshot.latest.state !== 'waiting';
  useEffect(() => {
    if (settledAtFirst) return;
    let current = true;
    promise.then(
      (value) => current && setSnapshot({ source: promise, latest: { state: 'value', value, error: undefined } }),
      (error: unknown) => current && setSnapshot({ source: promise, latest: { state: 'error', value: undefined, error } }),
    );
    return () => {
      current = false;
    };
  }, [promise, settledAtFirst]);
  return snapshot.source === promise ? snapshot.latest : (settledSnapshot(promise) ?? WAITING);
}
