/** Someone messages can be held for: one client session. */
export interface Recipient {
  /** Sends the messages, in order, now. */
  transmit(texts: readonly string[]): void;
}

/** A held message, or something to do once the messages held before it went out. */
type Held = string | (() => void);

interface CommitWaiter {
  committed(): void;
  failed(): void;
}

/**
 * Holds every message to clients while a batch of requests is applied, and lets them go
 * only once the batch's writes are committed: no client sees an answer or a change
 * before it is durable. Outside a batch messages go out at once.
 */
export class Outbox {
  private held: Map<Recipient, Held[]> | null = null;
  private commitWaiters: CommitWaiter[] = [];

  post(recipient: Recipient, text: string): void {
    this.enqueue(recipient, text);
  }

  /** Runs `action` right after the messages posted to `recipient` so far went out. */
  afterSent(recipient: Recipient, action: () => void): void {
    this.enqueue(recipient, action);
  }

  /** Tells whoever waits whether the writes made so far were committed; at once outside a batch. */
  afterCommit(committed: () => void, failed: () => void): void {
    if (this.held === null) committed();
    else this.commitWaiters.push({ committed, failed });
  }

  /** Runs `work` holding messages; sends them when it returns, drops them when it throws. */
  hold(work: () => void): void {
    if (this.held !== null) {
      work();
      return;
    }
    const held = new Map<Recipient, Held[]>();
    this.held = held;
    const waiters: CommitWaiter[] = [];
    this.commitWaiters = waiters;
    try {
      work();
    } catch (error) {
      for (const waiter of waiters) waiter.failed();
      throw error;
    } finally {
      this.held = null;
      this.commitWaiters = [];
    }
    for (const [recipient, items] of held) deliver(recipient, items);
    for (const waiter of waiters) waiter.committed();
  }

  private enqueue(recipient: Recipient, item: Held): void {
    if (this.held === null) {
      deliver(recipient, [item]);
      return;
    }
    const queue = this.held.get(recipient);
    if (queue) queue.push(item);
    else this.held.set(recipient, [item]);
  }
}

function deliver(recipient: Recipient, items: readonly Held[]): void {
  let texts: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') {
      texts.push(item);
      continue;
    }
    if (texts.length > 0) recipient.transmit(texts);
    texts = [];
    item();
  }
  if (texts.length > 0) recipient.transmit(texts);
}
