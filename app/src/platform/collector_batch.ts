export interface CollectorBatchOptions {
  /** Endpoint that takes `{ [field]: items }` as JSON. */
  url: string;
  field: string;
  /** Items per request; keeps each body well under the 64 KiB a keepalive request may carry. */
  maxItems: number;
  /** How long an item may wait for others to share its request. */
  delayMs: number;
}

/**
 * Queues reports and posts them in batches with `keepalive`, so a batch still leaves when
 * the page goes away. Delivery is best effort: a failed post is dropped, never retried and
 * never reported, so a failing collector cannot start a loop of reports about itself.
 */
export class CollectorBatch<T> {
  private queue: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: CollectorBatchOptions) {
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', () => this.flush());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush();
      });
    }
  }

  add(item: T, { now = false }: { now?: boolean } = {}): void {
    this.queue.push(item);
    if (now || this.queue.length >= this.options.maxItems) {
      this.flush();
    } else {
      this.timer ??= setTimeout(() => this.flush(), this.options.delayMs);
    }
  }

  /** Sends everything queued; resolves when the posts have settled, whatever their outcome. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const posts: Promise<void>[] = [];
    while (this.queue.length > 0) posts.push(this.post(this.queue.splice(0, this.options.maxItems)));
    return Promise.all(posts).then(() => undefined);
  }

  private async post(items: T[]): Promise<void> {
    try {
      await fetch(this.options.url, {
        method: 'POST',
        keepalive: true,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ [this.options.field]: items }),
      });
    } catch {
      // Dropped on purpose (see the class comment).
    }
  }
}

/** Cuts text to `max` characters so one report cannot outgrow its batch. */
export function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}
