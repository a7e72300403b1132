import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenVerifier } from '../contracts.js';
import type { ServiceContext } from '../server.js';
import { ClientConnection, type ConnectionLimits } from './connection.js';
import { RealtimeDatabase, type DatabaseOptions } from './database.js';
import { MAX_FRAME_CHARACTERS } from './framing.js';
import { RequestQueue } from './request_queue.js';

export interface DatabaseServiceOptions extends DatabaseOptions {
  limits?: Partial<ConnectionLimits>;
  /** How often silent clients are pinged; one that misses a ping is dropped. */
  heartbeatMs?: number;
}

const DEFAULT_LIMITS: ConnectionLimits = { maxMessageBytes: 16 * 1024 * 1024, maxBufferedBytes: 64 * 1024 * 1024 };

export interface DatabaseService {
  database: RealtimeDatabase;
  /** Connected clients right now. */
  readonly connectionCount: number;
  close(): void;
}

/**
 * Serves the Realtime Database at `/.ws` of the app origin, in the wire protocol the SDK
 * speaks to the database emulator, and closes it with the backend.
 */
export function startDatabaseService(
  context: Pick<ServiceContext, 'sqlite' | 'settings' | 'upgrades' | 'onClose'>,
  verifier: TokenVerifier,
  options: DatabaseServiceOptions = {},
): DatabaseService {
  const database = new RealtimeDatabase(context.sqlite, options);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The SDK sends frames of at most 16384 characters; three bytes each is the most UTF-8 needs.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARACTERS * 3, perMessageDeflate: false });
  const connections = new Set<ClientConnection>();
  const requests = new RequestQueue((work) => database.runBatch(work));
  database.onBatchFailure(() => [...connections].forEach((connection) => connection.close()));
  const alive = new WeakSet<WebSocket>();
  const namespace = context.settings.databaseNamespace;

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const requested = url.searchParams.get('ns');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (requested !== null && requested !== namespace) {
        // A shutdown frame makes the SDK stop retrying and log the reason.
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: `This backend serves the database "${namespace}", not "${requested}".` } }));
        ws.close(1008, 'Unknown database namespace');
        return;
      }
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      const connection = new ClientConnection(ws, {
        database,
        verifier,
        requests,
        limits,
        host: req.headers.host ?? 'localhost',
        onFinished: (done) => connections.delete(done),
      });
      connections.add(connection);
    });
  };
  context.upgrades.on('/.ws', accept);

  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    for (const connection of [...connections]) connection.close();
    sockets.close();
    database.close();
  };
  context.onClose(close);
  return {
    database,
    get connectionCount() {
      return connections.size;
    },
    close,
  };
}
