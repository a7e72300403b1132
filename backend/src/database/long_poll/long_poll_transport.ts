import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { MessageBudget } from '../message_budget.js';
import type { Transport, TransportEvents } from '../transport.js';
import { closeCommand, dataPacket, sendScript } from './scripts.js';
import { SegmentAssembler } from './segments.js';

/** A poll is answered after this long even with nothing to say, before the browser gives up on it. */
export const POLL_HOLD_MS = 20_000;

/**
 * A session's messages over long polling, the transport of browsers whose WebSocket failed:
 * the client keeps one poll open, which the server answers with what it has for it; the
 * client's own messages come in segments on the polls' URLs. Each answer is a script that
 * hands its packet (numbered, so the client runs them in order) to the page's callbacks.
 */
export class LongPollTransport implements Transport {
  readonly id = randomBytes(12).toString('base64url');
  readonly password = randomBytes(16).toString('base64url');
  private readonly segments: SegmentAssembler;
  private events: TransportEvents | null = null;
  private outgoing: string[] = [];
  private outgoingBytes = 0;
  private nextPacket = 0;
  private held: { res: ServerResponse; timer: NodeJS.Timeout } | null = null;
  /** Set once the client is to be told to close, after what is queued. */
  private closing = false;
  private reading = true;
  private polledSinceBeat = true;
  private gone = false;

  constructor(
    /** The page's callback names end with it. */
    readonly callbackId: string,
    maxMessageBytes: number,
    budget: MessageBudget,
    private readonly onGone: (transport: LongPollTransport) => void,
  ) {
    this.segments = new SegmentAssembler(maxMessageBytes, budget);
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  get backlogBytes(): number {
    return this.outgoingBytes;
  }

  /** Whether `password` is this transport's, compared in constant time. */
  owns(password: string): boolean {
    const given = Buffer.from(password);
    const own = Buffer.from(this.password);
    return given.length === own.length && timingSafeEqual(given, own);
  }

  send(texts: readonly string[]): void {
    if (this.gone || this.closing) return;
    for (const text of texts) {
      this.outgoing.push(text);
      this.outgoingBytes += text.length;
    }
    if (this.held !== null) this.answerHeld();
  }

  end(): void {
    if (this.gone) return;
    this.closing = true;
    this.reading = false;
    if (this.held !== null) this.answerHeld();
  }

  terminate(): void {
    if (this.gone) return;
    this.closing = true;
    if (this.held !== null) this.answerHeld();
    this.close();
  }

  /** One heartbeat: a client that sent no poll for a whole heartbeat is gone. */
  beat(): void {
    if (!this.polledSinceBeat && this.held === null) this.terminate();
    this.polledSinceBeat = false;
  }

  /** The first answer: the client learns this transport's id and password, then gets what is queued (the handshake). */
  start(res: ServerResponse): void {
    const packet = this.takePacket();
    sendScript(res, `parent.pLPCommand${this.callbackId}('start',${JSON.stringify(this.id)},${JSON.stringify(this.password)});${packet}`);
  }

  /** A poll: its segments are read, an older poll still held is answered, and this one waits for data unless some is queued. */
  poll(segments: ReadonlyArray<{ number: number; count: number; data: string }>, res: ServerResponse): void {
    this.polledSinceBeat = true;
    if (this.gone) {
      sendScript(res, closeCommand(this.callbackId, this.nextPacket - 1));
      return;
    }
    for (const segment of segments) {
      if (!this.reading) break;
      let messages: string[];
      try {
        messages = this.segments.push(segment.number, segment.count, segment.data);
      } catch (error) {
        this.reading = false;
        this.segments.discard();
        this.events?.fault((error as Error).message);
        break;
      }
      for (const message of messages) this.events?.message(message);
    }
    if (this.held !== null) this.answerHeld();
    if (this.outgoing.length > 0 || this.closing) {
      this.answer(res);
      return;
    }
    const timer = setTimeout(() => this.answerHeld(), POLL_HOLD_MS);
    timer.unref();
    this.held = { res, timer };
    res.once('close', () => {
      if (this.held?.res !== res) return;
      clearTimeout(timer);
      this.held = null;
    });
  }

  private answerHeld(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    clearTimeout(held.timer);
    this.answer(held.res);
  }

  /** Answers one poll with everything queued, and the close once it is due. */
  private answer(res: ServerResponse): void {
    let script = this.takePacket();
    if (this.closing) {
      script += closeCommand(this.callbackId, this.nextPacket - 1);
      sendScript(res, script);
      this.close();
      return;
    }
    sendScript(res, script);
  }

  private takePacket(): string {
    if (this.outgoing.length === 0) return '';
    const packet = dataPacket(this.callbackId, this.nextPacket++, this.outgoing);
    this.outgoing = [];
    this.outgoingBytes = 0;
    return packet;
  }

  private close(): void {
    if (this.gone) return;
    this.gone = true;
    this.segments.discard();
    this.outgoing = [];
    this.outgoingBytes = 0;
    this.onGone(this);
    this.events?.closed();
  }
}
