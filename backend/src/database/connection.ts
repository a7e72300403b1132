import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import type { TokenVerifier } from '../contracts.js';
import type { Access, Listen, RealtimeDatabase } from './database.js';
import { DatabaseError } from './errors.js';
import { FrameAssembler, splitIntoFrames } from './framing.js';
import { authRevoked, controlError, handshake, listenRevoked, PONG, response } from './messages.js';
import { DisconnectWrites } from './on_disconnect.js';
import { operations } from './operations.js';
import type { Recipient } from './outbox.js';
import { printable } from './path.js';
import type { RequestQueue } from './request_queue.js';
import type { RuleAuth } from './rules.js';

export interface ConnectionLimits {
  /** Largest message a client may send, after joining its frames. */
  maxMessageBytes: number;
  /** Data waiting for a client that reads too slowly; beyond it the client is dropped. */
  maxBufferedBytes: number;
}

/** A listen as the client asked for it; the query object is echoed back if it is revoked. */
export interface ClientListen extends Listen {
  readonly wireQuery: unknown;
}

export interface ConnectionOptions {
  database: RealtimeDatabase;
  verifier: TokenVerifier;
  /** Where requests wait to be answered with everyone else's of the same turn. */
  requests: RequestQueue;
  limits: ConnectionLimits;
  /** The host the client connected to, named in the handshake so the SDK stays on it. */
  host: string;
  onFinished(connection: ClientConnection): void;
}

interface AuthState {
  auth: RuleAuth;
  /** Milliseconds since the epoch when the token stops being valid. */
  expiresAt: number;
}

/**
 * One SDK client on one WebSocket: joins its frames, answers its requests in the order
 * they came (an `auth` being checked holds back what follows it), holds its credential,
 * listens and on-disconnect writes, and cleans up when it goes.
 */
export class ClientConnection implements Recipient {
  readonly session = randomBytes(12).toString('base64url');
  readonly listens = new Map<string, ClientListen>();
  readonly disconnectWrites = new DisconnectWrites();
  private disconnectWritesStored = false;
  private authState: AuthState | null = null;
  private expiryTimer: unknown = null;
  readonly database: RealtimeDatabase;
  private readonly frames: FrameAssembler;
  /** Steps waiting while an asynchronous request is answered; null when none is. */
  private backlog: Array<() => void> | null = null;
  /** Cleared once a frame broke the protocol: nothing after it is read. */
  private receiving = true;
  /** Set once nothing more is answered: the connection closes, so, once what is queued for it went out. */
  private closing: { code: number; reason: string } | null = null;
  private finished = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.database = options.database;
    this.frames = new FrameAssembler(options.limits.maxMessageBytes);
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.finish());
    socket.on('error', () => this.finish());
    this.send(handshake(this.database.clock.now(), options.host, this.session));
  }

  get access(): Access {
    return { admin: false, auth: this.authState?.auth ?? null };
  }

  /** Sends once the writes before it are committed. */
  send(text: string): void {
    this.database.outbox.post(this, text);
  }

  transmit(texts: readonly string[]): void {
    if (this.finished || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.options.limits.maxBufferedBytes) {
      console.warn(`Realtime Database: dropping a client that stopped reading (session ${this.session})`);
      this.socket.terminate();
      this.finish();
      return;
    }
    // One system call for all the frames instead of one each (ws keeps its TCP socket in `_socket`).
    const tcp = (this.socket as unknown as { _socket?: Socket })._socket;
    tcp?.cork();
    try {
      for (const text of texts) for (const frame of splitIntoFrames(text)) this.socket.send(frame);
    } finally {
      tcp?.uncork();
    }
    // The reason is in the message just sent; the close frame only says what kind of close it is.
    if (this.closing !== null) this.socket.close(this.closing.code, this.closing.reason);
  }

  /** Closes the connection from the server side; on-disconnect writes are made. */
  close(): void {
    this.socket.terminate();
    this.finish();
  }

  // Credentials

  /** Checks an ID token and makes its user this connection's caller. */
  async signIn(token: string): Promise<{ auth: Record<string, unknown>; expires: unknown }> {
    let claims: Record<string, unknown>;
    let uid: string;
    try {
      ({ uid, claims } = await this.options.verifier.verifyIdToken(token));
    } catch (error) {
      this.changeAuth(null);
      const expired = (error as { reason?: unknown } | null)?.reason === 'expired';
      throw expired
        ? new DatabaseError('expired_token', 'Auth token is expired.')
        : new DatabaseError('invalid_token', 'Could not verify the auth token.');
    }
    const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : Number.POSITIVE_INFINITY;
    if (expiresAt <= this.database.clock.now()) {
      this.changeAuth(null);
      throw new DatabaseError('expired_token', 'Auth token is expired.');
    }
    this.changeAuth({ auth: { uid, token: claims }, expiresAt });
    return { auth: claims, expires: claims.exp };
  }

  signOut(): void {
    this.changeAuth(null);
  }

  private changeAuth(state: AuthState | null): void {
    this.clearExpiryTimer();
    this.authState = state;
    if (state !== null && Number.isFinite(state.expiresAt)) {
      const delay = Math.min(Math.max(0, state.expiresAt - this.database.clock.now()), 2 ** 31 - 1);
      this.expiryTimer = this.database.clock.setTimeout(() => this.expireIfDue(), delay);
    }
    this.revokeForbiddenListens();
  }

  /**
   * An expired token ends the connection: the client is told why, and the SDK comes back with
   * a fresh token and sends its listens and unanswered writes again. So nothing is revoked or
   * refused here: either would end the app's listeners and writes for good.
   */
  private expireIfDue(): void {
    this.clearExpiryTimer();
    if (this.authState === null) return;
    if (this.authState.expiresAt > this.database.clock.now()) {
      this.changeAuth(this.authState); // a timer that fired early waits again
      return;
    }
    this.authState = null;
    for (const listen of this.listens.values()) this.database.unlisten(listen);
    this.listens.clear();
    this.closeAfter(authRevoked('expired_token', 'Auth token is expired.'), 1000, 'Auth token expired');
  }

  private clearExpiryTimer(): void {
    if (this.expiryTimer !== null) this.database.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private revokeForbiddenListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.database.canRead(this.access, listen.path)) continue;
      this.database.unlisten(listen);
      this.listens.delete(key);
      this.send(listenRevoked(listen.path, listen.wireQuery));
    }
  }

  // Listens and on-disconnect writes, for the operations

  startListen(key: string, listen: ClientListen): void {
    this.stopListen(key);
    this.database.listen(listen, this.access);
    this.listens.set(key, listen);
  }

  stopListen(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.database.unlisten(listen);
    this.listens.delete(key);
  }

  storeDisconnectWrites(): void {
    this.database.rememberDisconnectWrites(this.session, this.disconnectWrites.entries());
    this.disconnectWritesStored = true;
  }

  // Incoming messages

  private receive(data: RawData, isBinary: boolean): void {
    if (!this.receiving || this.finished) return;
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
    let assembled;
    try {
      if (isBinary) throw new DatabaseError('invalid_request', 'Binary frames are not part of the protocol');
      assembled = this.frames.push(buffer.toString('utf8'), buffer.length);
    } catch (error) {
      // Requests before the fault are still answered; the connection closes after them.
      this.receiving = false;
      return this.inOrder(() => this.fail((error as Error).message));
    }
    if (assembled.kind === 'message') this.inOrder(() => this.handle(assembled.text));
  }

  /** Runs `work` in the client's order: after its earlier requests, in the batch of its turn. */
  private inOrder(work: () => void): void {
    const step = () => {
      if (this.closing !== null || this.finished) return;
      if (this.backlog !== null) this.backlog.push(step);
      else work();
    };
    if (this.backlog !== null) this.backlog.push(step);
    else this.options.requests.enqueue(step);
  }

  /** Answers one request. */
  private handle(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return this.fail('Message is not JSON');
    }
    if (!isObject(envelope) || !isObject(envelope.d)) return this.fail('Message lacks its type or body');
    if (envelope.t === 'c') {
      if (envelope.d.t === 'p') this.send(PONG);
      return;
    }
    if (envelope.t !== 'd') return this.fail('Unknown message type');
    const { r: requestId, a: action, b: body } = envelope.d;
    if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId) || typeof action !== 'string') {
      return this.fail('Request lacks its number or action');
    }
    if (!isObject(body)) return this.reply(requestId, new DatabaseError('invalid_request', 'Request lacks its body'));
    const operation = Object.hasOwn(operations, action) ? operations[action] : undefined;
    if (!operation) return this.reply(requestId, new DatabaseError('invalid_request', `Unknown action "${printable(action)}"`));
    if (this.authState !== null && this.authState.expiresAt <= this.database.clock.now()) {
      this.expireIfDue(); // the request comes again once the client is back with a fresh token
      return;
    }
    let result: unknown;
    try {
      result = operation(this, body);
    } catch (error) {
      return this.reply(requestId, error);
    }
    if (!(result instanceof Promise)) return this.answer(requestId, result);
    this.backlog = [];
    result.then(
      (data: unknown) => this.answer(requestId, data),
      (error: unknown) => this.reply(requestId, error),
    ).finally(() => this.release());
  }

  /** Sends what waited behind an asynchronous request back to the queue, still in order. */
  private release(): void {
    const queued = this.backlog ?? [];
    this.backlog = null;
    for (const step of queued) this.options.requests.enqueue(step);
  }

  private answer(requestId: number, data: unknown): void {
    this.send(response(requestId, 'ok', data === undefined ? '' : data));
  }

  private reply(requestId: number, error: unknown): void {
    if (error instanceof DatabaseError) {
      this.send(response(requestId, error.code, error.message));
      return;
    }
    console.error('Realtime Database: request failed', error);
    this.send(response(requestId, 'unavailable', 'The request failed on the server'));
  }

  /** Answers a client that broke the protocol and closes its connection; nobody else is affected. */
  private fail(reason: string): void {
    this.closeAfter(controlError(reason), 1008, 'Protocol error');
  }

  /** Answers nothing more: `message` is the last one the client gets. */
  private closeAfter(message: string, code: number, reason: string): void {
    this.closing = { code, reason };
    this.send(message);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearExpiryTimer();
    for (const listen of this.listens.values()) this.database.unlisten(listen);
    this.listens.clear();
    if (this.disconnectWritesStored) {
      try {
        this.database.applyDisconnectWrites(this.session, this.disconnectWrites.entries());
      } catch (error) {
        console.error('Realtime Database: on-disconnect writes failed', error);
      }
    }
    this.options.onFinished(this);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
