import { randomBytes } from 'node:crypto';
import type { TokenVerifier } from '../contracts.js';
import type { Access, Listen, RealtimeDatabase } from './database.js';
import { DatabaseError } from './errors.js';
import { authRevoked, control, controlError, handshake, PONG, response, listenRevoked } from './messages.js';
import { DisconnectWrites } from './on_disconnect.js';
import { operations } from './operations.js';
import type { Recipient } from './outbox.js';
import { printable } from './path.js';
import type { RequestLine } from './request_scheduler.js';
import type { RuleAuth } from './rules/policy.js';
import type { Transport, TransportEvents } from './transport.js';

export interface SessionLimits {
  /** Data waiting for a client that reads too slowly; beyond it the client is dropped. */
  maxBufferedBytes: number;
  /** Listens one session may hold at once. */
  maxListens: number;
}

/** A listen as the client asked for it; the query object is echoed back if it is revoked. */
export interface ClientListen extends Listen {
  readonly wireQuery: unknown;
}

export interface ConnectionOptions {
  database: RealtimeDatabase;
  verifier: TokenVerifier;
  /** This session's requests, in the order they came. */
  line: RequestLine;
  limits: SessionLimits;
  /** The host the client connected to, named in the handshake so the SDK stays on it. */
  host: string;
  /** Whether this client may sign in with the emulator credential (see `emulator_credential.ts`). */
  mayUseOwnerCredential: boolean;
  /** Called once the session is over and its on-disconnect writes are made. */
  onFinished(connection: ClientConnection): void;
}

type Credential =
  /** A user, as an ID token of this backend proves them, until the token expires. */
  | { kind: 'user'; auth: RuleAuth; expiresAt: number }
  /** The emulator credential: full rights, or the rights of the `auth` it asked to act as. */
  | { kind: 'owner'; access: Access };

const SIGNED_OUT: Access = { admin: false, auth: null };
const OWNER: Access = { admin: true };
const SWITCH_ACK = control('a');
const END_TRANSMISSION = control('n');

/**
 * One SDK client's session: answers its requests strictly in the order they came (an
 * `auth` being checked holds back what follows it), holds its credential, listens and
 * on-disconnect writes, and cleans up when it goes. Its messages travel over a transport,
 * which a long-polling client may swap for a WebSocket midway.
 */
export class ClientConnection implements Recipient {
  readonly session = randomBytes(12).toString('base64url');
  readonly listens = new Map<string, ClientListen>();
  readonly disconnectWrites = new DisconnectWrites();
  private disconnectWritesStored = false;
  private credential: Credential | null = null;
  private expiryTimer: unknown = null;
  readonly database: RealtimeDatabase;
  /** Where messages to the client go. */
  private transport: Transport;
  /** The transport whose loss ends the session: the current one, or the one it is moving to. */
  private readonly carriers = new Set<Transport>();
  /** A WebSocket the client opened to move this session onto, with data it sent there before the move. */
  private upgrade: { transport: Transport; early: string[] } | null = null;
  /** Set once nothing more is answered: the connection closes, so, once what is queued for it went out. */
  private closing: { code: number; reason: string } | null = null;
  private finished = false;

  constructor(
    transport: Transport,
    private readonly options: ConnectionOptions,
  ) {
    this.database = options.database;
    this.transport = transport;
    this.carriers.add(transport);
    transport.attach(this.eventsOf(transport));
    this.send(handshake(this.database.clock.now(), options.host, this.session));
  }

  get access(): Access {
    if (this.credential === null) return SIGNED_OUT;
    return this.credential.kind === 'owner' ? this.credential.access : { admin: false, auth: this.credential.auth };
  }

  /** The user this session acts for; null when signed out or on the emulator credential. */
  get uid(): string | null {
    return this.credential?.kind === 'user' ? this.credential.auth.uid : null;
  }

  /** Sends once the writes before it are committed. */
  send(text: string): void {
    this.database.outbox.post(this, text);
  }

  transmit(texts: readonly string[]): void {
    if (this.finished) return;
    if (this.transport.backlogBytes > this.options.limits.maxBufferedBytes) {
      console.warn(`Realtime Database: dropping a client that stopped reading (session ${this.session})`);
      this.close();
      return;
    }
    this.transport.send(texts);
    // The reason is in the message just sent; the close only says what kind of close it is.
    if (this.closing !== null) this.transport.end(this.closing.code, this.closing.reason);
  }

  /** Closes the connection from the server side; on-disconnect writes are made. */
  close(): void {
    this.upgrade?.transport.terminate();
    this.transport.terminate();
    this.finish();
  }

  /** Ends the session because its account was disabled: the client is told, and nothing more is answered. */
  endForDisabledAccount(): void {
    this.dropListens();
    this.closeAfter(authRevoked('invalid_token', 'The account is disabled.'), 1000, 'Account disabled');
  }

  // Moving to a WebSocket

  /**
   * Takes a WebSocket the client opened for this session. It answers pings there until the
   * client, sure of it, ends transmission on the old transport; from then on the session
   * runs on the WebSocket.
   */
  offerUpgrade(transport: Transport): void {
    if (this.finished || this.closing !== null) {
      transport.terminate();
      return;
    }
    this.upgrade?.transport.terminate();
    const upgrade = { transport, early: [] as string[] };
    this.upgrade = upgrade;
    transport.attach({
      message: (text) => this.beforeSwitch(upgrade, text),
      fault: () => transport.terminate(),
      closed: () => {
        if (this.upgrade === upgrade) this.upgrade = null;
      },
    });
    transport.send([SWITCH_ACK]);
  }

  private beforeSwitch(upgrade: { transport: Transport; early: string[] }, text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      upgrade.transport.terminate();
      return;
    }
    if (!isObject(envelope) || !isObject(envelope.d)) return;
    if (envelope.t === 'c') {
      if (envelope.d.t === 'p') upgrade.transport.send([PONG]);
      return;
    }
    upgrade.early.push(text);
  }

  /** The client ended transmission on the old transport: the last messages go there, the rest on the new one. */
  private switchTransport(): void {
    const upgrade = this.upgrade;
    if (upgrade === null) return;
    this.upgrade = null;
    for (const text of upgrade.early) this.options.line.push(() => this.step(() => this.handle(text)));
    this.carriers.clear();
    this.carriers.add(upgrade.transport);
    upgrade.transport.attach(this.eventsOf(upgrade.transport));
    this.send(END_TRANSMISSION);
    this.database.outbox.afterSent(this, () => {
      const old = this.transport;
      this.transport = upgrade.transport;
      old.end(1000, 'Moved to a WebSocket');
    });
  }

  private eventsOf(transport: Transport): TransportEvents {
    return {
      message: (text) => this.options.line.push(() => this.step(() => this.handle(text))),
      // Requests before the fault are still answered; the connection closes after them.
      fault: (reason) => this.options.line.push(() => this.step(() => this.fail(reason))),
      closed: () => {
        if (this.carriers.has(transport)) this.finish();
      },
    };
  }

  /** Runs one step of the line unless the session stopped answering. */
  private step(work: () => void | Promise<unknown>): void | Promise<unknown> {
    if (this.closing !== null || this.finished) return;
    return work();
  }

  // Credentials

  /** Checks an ID token and makes its user this connection's caller. */
  async signIn(token: string): Promise<{ auth: Record<string, unknown>; expires: unknown }> {
    let claims: Record<string, unknown>;
    let uid: string;
    try {
      ({ uid, claims } = await this.options.verifier.verifyIdToken(token));
    } catch (error) {
      this.changeCredential(null);
      const expired = (error as { reason?: unknown } | null)?.reason === 'expired';
      throw expired
        ? new DatabaseError('expired_token', 'Auth token is expired.')
        : new DatabaseError('invalid_token', 'Could not verify the auth token.');
    }
    const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : Number.POSITIVE_INFINITY;
    if (expiresAt <= this.database.clock.now()) {
      this.changeCredential(null);
      throw new DatabaseError('expired_token', 'Auth token is expired.');
    }
    this.changeCredential({ kind: 'user', auth: { uid, token: claims }, expiresAt });
    return { auth: claims, expires: claims.exp };
  }

  /**
   * Signs in with the emulator credential, as the Admin SDK does: full rights, or with
   * `authvar` the rights of that `auth`, or with `noauth` those of a signed-out client.
   */
  signInAsOwner(body: Record<string, unknown>): { auth: unknown } {
    if (body.cred !== 'owner' || !this.options.mayUseOwnerCredential) {
      this.changeCredential(null);
      throw new DatabaseError('invalid_token', 'Only Firebase ID tokens are accepted.');
    }
    let access = OWNER;
    if (body.noauth === true) access = SIGNED_OUT;
    else if (body.authvar !== undefined) {
      if (!isObject(body.authvar)) throw new DatabaseError('invalid_request', 'authvar must be an object');
      access = { admin: false, auth: authFromOverride(body.authvar) };
    }
    this.changeCredential({ kind: 'owner', access });
    return { auth: access.admin ? null : access.auth };
  }

  signOut(): void {
    this.changeCredential(null);
  }

  private changeCredential(credential: Credential | null): void {
    this.clearExpiryTimer();
    this.credential = credential;
    if (credential?.kind === 'user' && Number.isFinite(credential.expiresAt)) {
      const delay = Math.min(Math.max(0, credential.expiresAt - this.database.clock.now()), 2 ** 31 - 1);
      this.expiryTimer = this.database.clock.setTimeout(() => this.expireIfDue(), delay);
    }
    this.revokeForbiddenListens();
  }

  /** True once the user's token is past its expiry. */
  private get expired(): boolean {
    return this.credential?.kind === 'user' && this.credential.expiresAt <= this.database.clock.now();
  }

  /**
   * An expired token ends the connection: the client is told why, and the SDK comes back with
   * a fresh token and sends its listens and unanswered writes again. So nothing is revoked or
   * refused here: either would end the app's listeners and writes for good.
   */
  private expireIfDue(): void {
    this.clearExpiryTimer();
    if (this.credential?.kind !== 'user') return;
    if (!this.expired) {
      this.changeCredential(this.credential); // a timer that fired early waits again
      return;
    }
    this.credential = null;
    this.dropListens();
    this.closeAfter(authRevoked('expired_token', 'Auth token is expired.'), 1000, 'Auth token expired');
  }

  private clearExpiryTimer(): void {
    if (this.expiryTimer !== null) this.database.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  /** Ends the listens the caller may no longer read, telling the client. */
  revokeForbiddenListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.database.canRead(this.access, listen.path)) continue;
      this.database.unlisten(listen);
      this.listens.delete(key);
      this.send(listenRevoked(listen.path, listen.wireQuery));
    }
  }

  private dropListens(): void {
    for (const listen of this.listens.values()) this.database.unlisten(listen);
    this.listens.clear();
  }

  // Listens and on-disconnect writes, for the operations

  startListen(key: string, listen: ClientListen): void {
    if (!this.listens.has(key) && this.listens.size >= this.options.limits.maxListens) {
      throw new DatabaseError('too_many_listens', `A connection may hold at most ${this.options.limits.maxListens} listens`);
    }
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

  /** Answers one request. */
  private handle(text: string): void | Promise<unknown> {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return this.fail('Message is not JSON');
    }
    if (!isObject(envelope) || !isObject(envelope.d)) return this.fail('Message lacks its type or body');
    if (envelope.t === 'c') {
      if (envelope.d.t === 'p') this.send(PONG);
      else if (envelope.d.t === 'n') this.switchTransport();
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
    if (this.expired) {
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
    return result.then(
      (data: unknown) => this.answer(requestId, data),
      (error: unknown) => this.reply(requestId, error),
    );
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
    this.options.line.close();
    this.upgrade?.transport.terminate();
    this.clearExpiryTimer();
    this.dropListens();
    if (!this.disconnectWritesStored) {
      this.options.onFinished(this);
      return;
    }
    // Made in turn with everyone's requests, so they are committed with a batch; a client
    // coming back names this session and finds them made before its own first request.
    const entries = this.disconnectWrites.entries();
    this.database.requests.line().push(() => {
      try {
        this.database.applyDisconnectWrites(this.session, entries);
      } catch (error) {
        console.error('Realtime Database: on-disconnect writes failed', error);
      } finally {
        this.options.onFinished(this);
      }
    });
  }
}

/** The `auth` a client on the emulator credential asked to act as, as the rules see it. */
function authFromOverride(authvar: Record<string, unknown>): RuleAuth {
  const token = isObject(authvar.token) ? authvar.token : {};
  return { ...authvar, uid: typeof authvar.uid === 'string' ? authvar.uid : '', token } as RuleAuth;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
