/** Requests answered per batch at most, so one batch never holds the loop for long. */
const MAX_BATCH = 2000;

/** One request's work; a promise holds back the rest of its line until it settles. */
export type Step = () => void | Promise<unknown>;

/**
 * The requests of one caller (a connection, a REST request), answered strictly in the
 * order they came: a step runs only once every earlier step of its line has finished,
 * including the asynchronous ones. Nothing else ever reorders a line.
 */
export class RequestLine {
  private readonly steps: Step[] = [];
  private head = 0;
  /** An asynchronous step of this line is still running. */
  private waiting = false;
  /** In the scheduler's ready queue. */
  queued = false;
  private closed = false;

  constructor(private readonly scheduler: RequestScheduler) {}

  push(step: Step): void {
    if (this.closed) return;
    this.steps.push(step);
    this.offer();
  }

  /** Drops what is still waiting; nothing more is run. */
  close(): void {
    this.closed = true;
    this.steps.length = 0;
    this.head = 0;
  }

  get runnable(): boolean {
    return !this.closed && !this.waiting && this.head < this.steps.length;
  }

  /** Runs the next step; called by the scheduler inside a batch. */
  runNext(): void {
    const step = this.steps[this.head++]!;
    if (this.head === this.steps.length) {
      this.steps.length = 0;
      this.head = 0;
    }
    let result: void | Promise<unknown>;
    try {
      result = step();
    } catch (error) {
      console.error('Realtime Database: a request step failed', error);
      return;
    }
    if (!(result instanceof Promise)) return;
    this.waiting = true;
    result
      .catch((error: unknown) => console.error('Realtime Database: a request step failed', error))
      .finally(() => {
        this.waiting = false;
        this.offer();
      });
  }

  private offer(): void {
    if (!this.queued && this.runnable) this.scheduler.ready(this);
  }
}

/**
 * Runs the lines' steps in batches, one batch per turn of the event loop (one commit for
 * all its writes). Lines take turns a step at a time, so a busy client cannot starve the
 * others, and each line keeps its own order whatever else is queued.
 */
export class RequestScheduler {
  private queue: RequestLine[] = [];
  private head = 0;
  private scheduled = false;

  constructor(private readonly runBatch: (work: () => void) => void) {}

  line(): RequestLine {
    return new RequestLine(this);
  }

  /** Runs every step that may run now, in batches, before returning; for shutdown. */
  drainNow(): void {
    while (this.head < this.queue.length) this.drain();
  }

  ready(line: RequestLine): void {
    line.queued = true;
    this.queue.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private next(): RequestLine | undefined {
    if (this.head === this.queue.length) return undefined;
    const line = this.queue[this.head++]!;
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return line;
  }

  private drain(): void {
    this.scheduled = false;
    this.runBatch(() => {
      for (let budget = MAX_BATCH; budget > 0; budget--) {
        const line = this.next();
        if (line === undefined) break;
        line.queued = false;
        if (!line.runnable) continue;
        line.runNext();
        if (!line.queued && line.runnable) {
          line.queued = true;
          this.queue.push(line);
        }
      }
    });
    if (this.head < this.queue.length && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }
}
