/** Someone messages can be held for: one client session. */
export interface Recipient {
  /** Sends the messages, in order, now. */
  transmit(texts: readonly string[]): void;
}

/** A message waiting to go out, or something to do once the messages before it went. */
interface Queued {
  item: string | (() => void);
  /** The batch it was posted in (the last one, when posted between batches). */
  batch: number;
  /** It waits until that batch is on the disk, not only committed. */
  durable: boolean;
}

interface DurableWaiter {
  batch: number;
  done(): void;
  failed(): void;
}

/** Flushes every commit made so far to the disk, then calls `done`. */
export type Flush = (done: (error: Error | null) => void) => void;

/**
 * Holds every message to clients while a batch of requests is applied, and lets each
 * client's messages go in the order they were posted. Answers wait until the batch's writes
 * are on the disk. A change to listened data goes as soon as its batch is committed (it
 * survives the process being killed then) without waiting for the disk, as the SDK itself
 * shows a change before it is answered; but never ahead of anything still waiting for the
 * same client. The disk's flush runs beside the event loop and serves every batch committed
 * before it began.
 */
export class Outbox {
  /** The batch being applied, with the clients it posted to. */
  private current: { number: number; touched: Set<Recipient>; wrote: boolean } | null = null;
  private lastBatch = 0;
  /** Batches that wrote, committed but not yet on the disk, oldest first. */
  private unflushed: number[] = [];
  private readonly queues = new Map<Recipient, Queued[]>();
  /** Clients whose next message waits for the batch of the key to be on the disk. */
  private readonly blocked = new Map<number, Recipient[]>();
  private readonly blockedOn = new Map<Recipient, number>();
  private waiters: DurableWaiter[] = [];

  constructor(
    private readonly flush: Flush,
    /** A flush failed: what waited for it was dropped, or told it failed. */
    private readonly onFlushFailed: (error: Error) => void,
  ) {}

  /** An answer, or anything else that may not leave before the writes made so far are on the disk. */
  post(recipient: Recipient, text: string): void {
    this.enqueue(recipient, text, true);
  }

  /** New data for a client's listen: it goes once its batch is committed. */
  postChange(recipient: Recipient, text: string): void {
    this.enqueue(recipient, text, false);
  }

  /** Runs `action` right after the messages posted to `recipient` so far went out. */
  afterSent(recipient: Recipient, action: () => void): void {
    this.enqueue(recipient, action, false);
  }

  /** Tells whoever waits whether the writes made so far are on the disk; at once outside a batch. */
  afterDurable(done: () => void, failed: () => void): void {
    if (this.current === null) done();
    else this.waiters.push({ batch: this.current.number, done, failed });
  }

  /**
   * Runs `work`, a batch that commits what it writes before it returns (true when it wrote
   * anything), holding what it posts: changes go when it returns, the rest once a flush
   * begun after it is done. When it throws, what it posted is dropped.
   */
  hold(work: () => boolean): void {
    if (this.current !== null) {
      if (work()) this.current.wrote = true;
      return;
    }
    const batch = { number: ++this.lastBatch, touched: new Set<Recipient>(), wrote: false };
    this.current = batch;
    try {
      if (work()) batch.wrote = true;
    } catch (error) {
      this.current = null;
      this.drop(batch.number, batch.touched);
      throw error;
    }
    this.current = null;
    if (batch.wrote) {
      this.unflushed.push(batch.number);
      this.flush((error) => this.flushed(batch.number, error));
    }
    for (const recipient of batch.touched) this.deliver(recipient, true);
    this.answerWaiters();
  }

  /** Everything committed is on the disk now (flushed in the caller's own way): all of it goes. */
  allDurable(): void {
    this.unflushed = [];
    this.release();
  }

  private enqueue(recipient: Recipient, item: Queued['item'], durable: boolean): void {
    const batch = this.current;
    // Between batches nothing waits for the disk but what is queued ahead already.
    const queued: Queued = { item, batch: batch?.number ?? this.lastBatch, durable: durable && batch !== null };
    const queue = this.queues.get(recipient);
    if (queue) queue.push(queued);
    else this.queues.set(recipient, [queued]);
    if (batch) batch.touched.add(recipient);
    else if (!queue) this.deliver(recipient, false);
  }

  private mayGo(queued: Queued): boolean {
    return !queued.durable || this.isDurable(queued.batch);
  }

  private isDurable(batch: number): boolean {
    return this.unflushed.length === 0 || this.unflushed[0]! > batch;
  }

  /**
   * Sends what may go of `recipient`'s queue, in order; what remains waits for its batch's
   * flush. With `whole`, nothing goes unless all of it may: a client that gets an answer of
   * the batch anyway gets the batch's changes with it, in one write to its socket.
   */
  private deliver(recipient: Recipient, whole: boolean): void {
    const queue = this.queues.get(recipient);
    if (!queue) return;
    let ready = 0;
    while (ready < queue.length && this.mayGo(queue[ready]!)) ready++;
    if (whole && ready < queue.length) ready = 0;
    let sent = 0;
    let texts: string[] = [];
    while (sent < ready) {
      const next = queue[sent]!;
      sent++;
      if (typeof next.item === 'string') {
        texts.push(next.item);
        continue;
      }
      if (texts.length > 0) recipient.transmit(texts);
      texts = [];
      next.item();
    }
    if (texts.length > 0) recipient.transmit(texts);
    queue.splice(0, sent);
    if (queue.length === 0) {
      this.queues.delete(recipient);
      return;
    }
    // An action run above may have posted more that can go.
    if (sent > 0 && this.mayGo(queue[0]!)) {
      this.deliver(recipient, false);
      return;
    }
    const waitsFor = queue[0]!.batch;
    if (this.blockedOn.get(recipient) === waitsFor) return;
    this.blockedOn.set(recipient, waitsFor);
    const blocked = this.blocked.get(waitsFor);
    if (blocked) blocked.push(recipient);
    else this.blocked.set(waitsFor, [recipient]);
  }

  private flushed(batch: number, error: Error | null): void {
    if (!this.unflushed.includes(batch)) return; // already given up on, or flushed by other means
    if (error !== null) {
      this.failFlush(error);
      return;
    }
    while (this.unflushed.length > 0 && this.unflushed[0]! <= batch) this.unflushed.shift();
    this.release();
  }

  /** Sends what waited for batches now on the disk. */
  private release(): void {
    for (const [batch, recipients] of this.blocked) {
      if (!this.isDurable(batch)) continue;
      this.blocked.delete(batch);
      for (const recipient of recipients) {
        if (this.blockedOn.get(recipient) === batch) this.blockedOn.delete(recipient);
        this.deliver(recipient, false);
      }
    }
    this.answerWaiters();
  }

  private answerWaiters(): void {
    let answered = 0;
    while (answered < this.waiters.length && this.isDurable(this.waiters[answered]!.batch)) answered++;
    for (const waiter of this.waiters.splice(0, answered)) waiter.done();
  }

  /** Drops what a batch that failed posted, and tells its waiters. */
  private drop(batch: number, touched: Set<Recipient>): void {
    for (const recipient of touched) {
      const queue = this.queues.get(recipient)!;
      while (queue.length > 0 && queue[queue.length - 1]!.batch === batch) queue.pop();
      if (queue.length === 0) this.queues.delete(recipient);
    }
    const failed = this.waiters.filter((waiter) => waiter.batch === batch);
    this.waiters = this.waiters.filter((waiter) => waiter.batch !== batch);
    for (const waiter of failed) waiter.failed();
  }

  /** The disk did not take what was committed: nothing waiting for it goes, and whoever waits hears it failed. */
  private failFlush(error: Error): void {
    this.unflushed = [];
    this.queues.clear();
    this.blocked.clear();
    this.blockedOn.clear();
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.failed();
    this.onFlushFailed(error);
  }
}
