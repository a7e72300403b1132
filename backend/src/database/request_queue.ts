/** Requests answered per batch at most, so one batch never holds the loop for long. */
const MAX_BATCH = 2000;

/**
 * Collects the requests of all clients that arrive in one turn of the event loop and
 * answers them together, in arrival order, as one batch (one commit for all their writes).
 */
export class RequestQueue {
  private items: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly runBatch: (work: () => void) => void) {}

  enqueue(step: () => void): void {
    this.items.push(step);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.items.length > MAX_BATCH ? this.items.splice(0, MAX_BATCH) : this.items.splice(0);
    if (this.items.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
    this.runBatch(() => {
      for (const step of batch) step();
    });
  }
}
