import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { FrameAssembler, splitIntoFrames } from './framing.js';
import type { MessageBudget } from './message_budget.js';
import type { Transport, TransportEvents } from './transport.js';

/**
 * A session's messages over one WebSocket, in the SDK's framing: long messages travel as
 * a count frame and pieces. Pings keep it honest: one that goes unanswered for a whole
 * heartbeat ends it.
 */
export class WebSocketTransport implements Transport {
  private readonly frames: FrameAssembler;
  private events: TransportEvents | null = null;
  /** Cleared once a frame broke the framing: nothing after it is read. */
  private reading = true;
  private answeredPing = true;
  private gone = false;

  constructor(
    private readonly socket: WebSocket,
    maxMessageBytes: number,
    budget: MessageBudget,
  ) {
    this.frames = new FrameAssembler(maxMessageBytes, budget);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => (this.answeredPing = true));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  /** Who hears what arrives; messages before that are not read. */
  attach(events: TransportEvents): void {
    this.events = events;
  }

  get backlogBytes(): number {
    return this.socket.bufferedAmount;
  }

  send(texts: readonly string[]): void {
    if (this.gone || this.socket.readyState !== this.socket.OPEN) return;
    // One system call for all the frames instead of one each (ws keeps its TCP socket in `_socket`).
    const tcp = (this.socket as unknown as { _socket?: Socket })._socket;
    tcp?.cork();
    try {
      for (const text of texts) for (const frame of splitIntoFrames(text)) this.socket.send(frame);
    } finally {
      tcp?.uncork();
    }
  }

  end(code: number, reason: string): void {
    this.reading = false;
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
    this.close();
  }

  /** One heartbeat: ends the socket if it left the last ping unanswered, else pings again. */
  beat(): void {
    if (this.gone) return;
    if (!this.answeredPing) {
      this.terminate();
      return;
    }
    this.answeredPing = false;
    this.socket.ping();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (!this.reading || this.gone || this.events === null) return;
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
    let assembled;
    try {
      if (isBinary) throw new Error('Binary frames are not part of the protocol');
      assembled = this.frames.push(buffer.toString('utf8'), buffer.length);
    } catch (error) {
      this.reading = false;
      this.frames.discard();
      this.events.fault((error as Error).message);
      return;
    }
    if (assembled.kind === 'message') this.events.message(assembled.text);
  }

  private close(): void {
    if (this.gone) return;
    this.gone = true;
    this.frames.discard();
    this.events?.closed();
  }
}
