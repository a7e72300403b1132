import { DatabaseError } from '../errors.js';
import type { MessageBudget } from '../message_budget.js';

/** Segments a client may send ahead of the one awaited, so nobody makes the server hold an endless gap. */
const MAX_WAITING_SEGMENTS = 4096;

interface Segment {
  count: number;
  data: string;
}

/**
 * Joins what a long-polling client sends: every message is JSON, base64-encoded (web-safe,
 * "." as padding) and cut into numbered segments, each telling how many segments its message
 * has. Polls may arrive out of order, so segments wait until every earlier one came. What
 * waits is held against the shared budget for unfinished messages.
 */
export class SegmentAssembler {
  private readonly waiting = new Map<number, Segment>();
  private next = 0;
  private heldBytes = 0;

  constructor(
    private readonly maxMessageBytes: number,
    private readonly budget: MessageBudget,
  ) {}

  /** Takes one segment; returns the messages it completes, in order. */
  push(number: number, count: number, data: string): string[] {
    if (!Number.isSafeInteger(number) || !Number.isSafeInteger(count) || count < 1 || !/^[A-Za-z0-9_\-.]*$/.test(data)) {
      throw new DatabaseError('invalid_request', 'Malformed long-poll segment');
    }
    if (number < this.next || this.waiting.has(number)) return []; // sent again by a retried poll
    if (number >= this.next + MAX_WAITING_SEGMENTS) throw new DatabaseError('invalid_request', 'Long-poll segment far out of order');
    if (!this.budget.take(data.length)) throw new DatabaseError('unavailable', 'The server holds too many unfinished messages; send it again later');
    this.heldBytes += data.length;
    this.waiting.set(number, { count, data });
    return this.complete();
  }

  /** Gives back what is still waiting. */
  discard(): void {
    this.budget.give(this.heldBytes);
    this.heldBytes = 0;
    this.waiting.clear();
  }

  private complete(): string[] {
    const messages: string[] = [];
    for (;;) {
      const first = this.waiting.get(this.next);
      if (first === undefined) return messages;
      const pieces: string[] = [];
      let bytes = 0;
      for (let i = 0; i < first.count; i++) {
        const segment = this.waiting.get(this.next + i);
        if (segment === undefined) return messages;
        if (segment.count !== first.count) throw new DatabaseError('invalid_request', 'Long-poll segments of one message disagree on their count');
        pieces.push(segment.data);
        bytes += segment.data.length;
      }
      if ((bytes * 3) / 4 > this.maxMessageBytes) throw new DatabaseError('too_big', `Message is larger than ${this.maxMessageBytes} bytes`);
      for (let i = 0; i < first.count; i++) this.waiting.delete(this.next + i);
      this.next += first.count;
      this.heldBytes -= bytes;
      this.budget.give(bytes);
      messages.push(Buffer.from(pieces.join('').replace(/\./g, ''), 'base64').toString('utf8'));
    }
  }
}
