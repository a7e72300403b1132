/** Someone messages can be held for: one client connection. */
export interface Recipient {
  /** Sends the messages, in order, now. */
  transmit(texts: readonly string[]): void;
}

/**
 * Holds every message to clients while a batch of requests is applied, and lets them go
 * only once the batch's writes are committed: no client sees an answer or a change
 * before it is durable. Outside a batch messages go out at once.
 */
export class Outbox {
  private held: Map<Recipient, string[]> | null = null;

  post(recipient: Recipient, text: string): void {
    if (this.held === null) {
      recipient.transmit([text]);
      return;
    }
    const queue = this.held.get(recipient);
    if (queue) queue.push(text);
    else this.held.set(recipient, [text]);
  }

  /** Runs `work` holding messages; sends them when it returns, drops them when it throws. */
  hold(work: () => void): void {
    if (this.held !== null) {
      work();
      return;
    }
    const held = new Map<Recipient, string[]>();
    this.held = held;
    try {
      work();
    } finally {
      this.held = null;
    }
    for (const [recipient, texts] of held) recipient.transmit(texts);
  }
}
