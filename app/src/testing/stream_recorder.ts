import { vi } from 'vitest';
import type { LiveStream, Subscription } from '../utils/live_stream';

export type StreamEvent<T> = { value: T } | { error: string };

/** Listens to a stream and keeps its events in order, values and errors alike. */
export class StreamRecorder<T> {
  readonly events: StreamEvent<T>[] = [];
  private readonly subscription: Subscription;

  constructor(stream: LiveStream<T>) {
    this.subscription = stream.listen(
      (value) => this.events.push({ value }),
      (error) => this.events.push({ error: error instanceof Error ? error.name : String(error) }),
    );
  }

  /** Waits until `count` events have arrived (the database answers over the network). */
  async waitFor(count: number): Promise<StreamEvent<T>[]> {
    await vi.waitFor(() => {
      if (this.events.length < count) throw new Error(`${this.events.length} of ${count} events so far`);
    });
    return this.events;
  }

  cancel(): void {
    this.subscription.cancel();
  }
}
