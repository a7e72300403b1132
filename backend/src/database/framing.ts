import { DatabaseError } from './errors.js';
import type { MessageBudget } from './message_budget.js';

/** Longest text the SDK puts in one WebSocket frame; longer messages are split. */
export const MAX_FRAME_CHARACTERS = 16384;

/**
 * Splits a message the way the SDK expects: a first frame with the number of frames,
 * then the pieces. A piece never ends inside a surrogate pair, which would not survive
 * the frame's UTF-8 encoding.
 */
export function splitIntoFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARACTERS) return [text];
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + MAX_FRAME_CHARACTERS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}

export type Assembled = { kind: 'message'; text: string } | { kind: 'pending' } | { kind: 'keepalive' };

/**
 * Joins the frames of a client's messages. A frame of up to six digits announces how
 * many frames the next message takes; "0" is the SDK's keep-alive. The pieces of a
 * message still arriving are held against the shared budget.
 */
export class FrameAssembler {
  private expected = 0;
  private pieces: string[] = [];
  private bytes = 0;

  constructor(
    private readonly maxMessageBytes: number,
    private readonly budget: MessageBudget,
  ) {}

  push(frame: string, frameBytes: number): Assembled {
    if (this.expected > 0) {
      if (this.bytes + frameBytes > this.maxMessageBytes) throw tooBig(this.maxMessageBytes);
      if (!this.budget.take(frameBytes)) throw serverFull();
      this.bytes += frameBytes;
      this.pieces.push(frame);
      if (this.pieces.length < this.expected) return { kind: 'pending' };
      const text = this.pieces.join('');
      this.discard();
      return { kind: 'message', text };
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return { kind: 'keepalive' };
      if (count > this.maxMessageBytes) throw tooBig(this.maxMessageBytes);
      this.expected = count;
      return { kind: 'pending' };
    }
    if (frameBytes > this.maxMessageBytes) throw tooBig(this.maxMessageBytes);
    return { kind: 'message', text: frame };
  }

  /** Forgets a message still arriving and gives its memory back. */
  discard(): void {
    this.budget.give(this.bytes);
    this.expected = 0;
    this.pieces = [];
    this.bytes = 0;
  }
}

function tooBig(limit: number): DatabaseError {
  return new DatabaseError('too_big', `Message is larger than ${limit} bytes`);
}

function serverFull(): DatabaseError {
  return new DatabaseError('unavailable', 'The server holds too many unfinished messages; send it again later');
}
