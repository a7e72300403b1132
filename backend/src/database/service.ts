import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenVerifier } from '../contracts.js';
import { mayUseEmulatorCredential } from '../http/emulator_credential.js';
import type { ServiceContext } from '../server.js';
import { ClientConnection, type SessionLimits } from './connection.js';
import { RealtimeDatabase, type DatabaseOptions } from './database.js';
import { MAX_FRAME_CHARACTERS } from './framing.js';
import { Heartbeat } from './heartbeat.js';
import { MessageBudget } from './message_budget.js';
import { controlError, shutdown } from './messages.js';
import { serveLongPolling } from './long_poll/long_poll_server.js';
import { serveRest } from './rest/rest_service.js';
import { Sessions } from './sessions.js';
import type { Transport } from './transport.js';
import { WebSocketTransport } from './websocket_transport.js';

export interface DatabaseLimits extends SessionLimits {
  /** Largest message a client may send, after joining its frames. */
  maxMessageBytes: number;
  /** Sessions held at once; more are refused. */
  maxConnections: number;
  /** Memory all messages still arriving may hold together. */
  unfinishedBytes: number;
}

export interface DatabaseServiceOptions extends DatabaseOptions {
  limits?: Partial<DatabaseLimits>;
  /** How often silent clients are pinged; one that misses a ping is dropped. */
  heartbeatMs?: number;
}

/** Who checks the clients' ID tokens, and says when an account is disabled. */
export interface DatabaseAccounts extends TokenVerifier {
  onAccountDisabled(listener: (uid: string) => void): void;
}

export interface DatabaseService {
  database: RealtimeDatabase;
  /** Connected clients right now. */
  readonly connectionCount: number;
  close(): void;
}

/** Closes a refused WebSocket that does not answer the close in time. */
const REFUSED_CLOSE_MS = 1000;

/**
 * Serves the Realtime Database at the app origin, in the protocols the SDK and the Admin SDK
 * speak to the database emulator (WebSocket at `/.ws`, long polling at `/.lp`) and its REST
 * interface (`/<path>.json`), and closes it with the backend.
 */
export function startDatabaseService(
  context: Pick<ServiceContext, 'sqlite' | 'settings' | 'app' | 'upgrades' | 'onClose'>,
  accounts: DatabaseAccounts,
  options: DatabaseServiceOptions = {},
): DatabaseService {
  const { settings } = context;
  const database = new RealtimeDatabase(context.sqlite, options);
  const limits: DatabaseLimits = {
    maxMessageBytes: 16 * 1024 * 1024,
    maxBufferedBytes: 64 * 1024 * 1024,
    maxListens: settings.databaseMaxListens,
    maxConnections: settings.databaseMaxConnections,
    unfinishedBytes: settings.databaseUnfinishedBytes,
    ...options.limits,
  };
  const budget = new MessageBudget(limits.unfinishedBytes);
  // The SDK sends frames of at most 16384 characters; three bytes each is the most UTF-8 needs.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARACTERS * 3, perMessageDeflate: false });
  const sessions = new Sessions(limits.maxConnections, () => database.clock.now());
  const heartbeat = new Heartbeat(options.heartbeatMs ?? 30_000);
  const namespace = settings.databaseNamespace;
  database.onBatchFailure(() => [...sessions.values()].forEach((session) => session.close()));
  database.onRulesReplaced(() => [...sessions.values()].forEach((session) => session.revokeForbiddenListens()));
  accounts.onAccountDisabled((uid) => {
    for (const session of sessions.values()) if (session.uid === uid) session.endForDisabledAccount();
  });

  /** Starts a session on `transport`, after ending the one the client says it had before. */
  const startSession = (transport: Transport, req: IncomingMessage, mayUseOwnerCredential: boolean) => {
    const lastSession = new URL(req.url ?? '/', 'http://localhost').searchParams.get('ls');
    // Its on-disconnect writes are queued now, so they are made before this session's first request.
    if (lastSession !== null) sessions.get(lastSession)?.close();
    const session = new ClientConnection(transport, {
      database,
      verifier: accounts,
      line: database.requests.line(),
      limits,
      host: req.headers.host ?? 'localhost',
      mayUseOwnerCredential,
      onFinished: (done) => sessions.delete(done),
    });
    sessions.add(session);
  };

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const params = new URL(req.url ?? '/', 'http://localhost').searchParams;
    const requested = params.get('ns');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (requested !== null && requested !== namespace) {
        // A shutdown makes the SDK stop retrying and log the reason.
        return refuse(ws, shutdown(`This backend serves the database "${namespace}", not "${requested}".`), 1008, 'Unknown database namespace');
      }
      const moving = params.get('s');
      const upgraded = moving === null ? undefined : sessions.get(moving);
      if (upgraded === undefined && !sessions.admit()) {
        // An error, not a shutdown: the SDK logs it and tries again later, when there may be room.
        return refuse(ws, controlError(`The server is at its limit of ${limits.maxConnections} connections; try again later.`), 1013, 'Too many connections');
      }
      const transport = new WebSocketTransport(ws, limits.maxMessageBytes, budget);
      const stopBeating = heartbeat.add(transport);
      ws.once('close', stopBeating);
      if (upgraded !== undefined) upgraded.offerUpgrade(transport);
      else startSession(transport, req, mayUseEmulatorCredential(settings.host, req.headers));
    });
  };
  context.upgrades.on('/.ws', accept);
  serveLongPolling(context.app, {
    namespace,
    maxMessageBytes: limits.maxMessageBytes,
    budget,
    admit: () => sessions.admit(),
    // Long polls are script loads, which pages make without naming their origin: never the emulator credential.
    startSession: (transport, req) => startSession(transport, req, false),
    beat: (transport) => heartbeat.add(transport),
  });
  serveRest(context.app, { database, verifier: accounts, namespace, listenHost: settings.host, maxBodyBytes: limits.maxMessageBytes, budget });

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    heartbeat.stop();
    for (const session of [...sessions.values()]) session.close();
    sockets.close();
    database.close();
  };
  context.onClose(close);
  return {
    database,
    get connectionCount() {
      return sessions.size;
    },
    close,
  };
}

function refuse(ws: WebSocket, message: string, code: number, reason: string): void {
  ws.send(message);
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), REFUSED_CLOSE_MS).unref();
}
