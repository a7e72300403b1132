/**
 * Push messaging: the client's messaging implementation holds a WebSocket to `/messaging`.
 * Every frame is one JSON text message.
 *
 * Client → backend (exactly one, first):
 *   {"type": "register"}                       asks for a registration token
 *   {"type": "register", "token": "<token>"}   the token this client had before; kept if still valid
 *
 * Backend → client:
 *   {"type": "token", "token": "<token>"}      the connection's registration token: the answer to
 *                                              `register` (a new one if the old one was not valid) and,
 *                                              later, a rotated one, which the client reports as a refresh
 *   {"type": "data", "messageId": "<id>", "data": {"key": "value", …}}
 *                                              a data message; every value is a string
 *
 * Any other frame (binary, not JSON, unknown type, a second `register`, fields of the wrong type)
 * closes that connection with code 1008; the others go on. The backend pings every 30 seconds and
 * drops connections that stop answering, so delivery is only reported for live ones.
 */
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Clock } from '../auth/auth_service.js';
import type { AdminDatabase } from '../contracts.js';
import { isDatabaseKey } from '../ports/database.js';
import { pushTokenPath } from '../ports/messages.js';
import type { ServiceContext } from '../server.js';
import { RegistrationTokens } from './registration_tokens.js';

export const MESSAGING_PATH = '/messaging';
const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_TOKEN_LENGTH = 256;
const POLICY_VIOLATION = 1008;

export type DataMessage = Record<string, string>;

export interface MessagingService {
  /**
   * Delivers a data message to the token stored at `token_registry/<uid>/fcm_token`.
   * True when at least one live connection holding that token took it.
   */
  sendDataMessage(uid: string, data: DataMessage): Promise<boolean>;
  /**
   * Replaces a registration token, given itself or the uid it is registered for, and pushes the
   * new one to the connections holding it. The new token, or undefined when there was none to rotate.
   */
  rotateToken(uidOrToken: string): string | undefined;
}

export function startMessaging(context: ServiceContext, database: AdminDatabase, now: Clock): MessagingService {
  const tokens = new RegistrationTokens(context.sqlite, now);
  const holders = new Map<string, Set<WebSocket>>();
  const tokenOf = new Map<WebSocket, string>();
  const alive = new WeakSet<WebSocket>();
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const hold = (socket: WebSocket, token: string) => {
    tokenOf.set(socket, token);
    let set = holders.get(token);
    if (!set) holders.set(token, (set = new Set()));
    set.add(socket);
  };
  const release = (socket: WebSocket) => {
    const token = tokenOf.get(socket);
    if (token === undefined) return;
    tokenOf.delete(socket);
    const set = holders.get(token);
    set?.delete(socket);
    if (set?.size === 0) holders.delete(token);
  };
  const refuse = (socket: WebSocket, reason: string) => {
    release(socket);
    socket.close(POLICY_VIOLATION, reason);
  };

  server.on('connection', (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('close', () => release(socket));
    socket.on('error', () => release(socket));
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const frame = isBinary ? undefined : parseRegister(raw.toString());
      if (frame === undefined) return refuse(socket, 'Expected one {"type":"register"} frame.');
      if (tokenOf.has(socket)) return refuse(socket, 'Already registered.');
      const token = frame.token !== undefined && tokens.isValid(frame.token) ? frame.token : tokens.issue();
      hold(socket, token);
      socket.send(JSON.stringify({ type: 'token', token }));
    });
  });

  const heartbeat = setInterval(() => {
    for (const socket of server.clients) {
      if (!alive.has(socket)) {
        release(socket);
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  context.upgrades.on(MESSAGING_PATH, (req, socket, head) => {
    server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req));
  });
  context.onClose(
    () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  );

  const registeredToken = (uid: string): string | undefined => {
    const token = database.get(pushTokenPath(uid));
    return typeof token === 'string' ? token : undefined;
  };

  return {
    async sendDataMessage(uid, data) {
      if (!isDataMessage(data)) throw new TypeError('A data message maps strings to strings');
      const token = registeredToken(uid);
      const sockets = token === undefined ? [] : [...(holders.get(token) ?? [])];
      const frame = JSON.stringify({ type: 'data', messageId: randomUUID(), data });
      const delivered = await Promise.all(sockets.map((socket) => deliver(socket, frame)));
      return delivered.includes(true);
    },

    rotateToken(uidOrToken) {
      const old = tokens.isValid(uidOrToken) ? uidOrToken : isDatabaseKey(uidOrToken) ? registeredToken(uidOrToken) : undefined;
      if (old === undefined || !tokens.isValid(old)) return undefined;
      const fresh = tokens.replace(old);
      for (const socket of [...(holders.get(old) ?? [])]) {
        release(socket);
        hold(socket, fresh);
        socket.send(JSON.stringify({ type: 'token', token: fresh }));
      }
      return fresh;
    },
  };
}

function parseRegister(text: string): { token?: string } | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined;
  const { type, token, ...rest } = frame as Record<string, unknown>;
  if (type !== 'register' || Object.keys(rest).length > 0) return undefined;
  if (token === undefined) return {};
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  return { token };
}

function deliver(socket: WebSocket, frame: string): Promise<boolean> {
  if (socket.readyState !== socket.OPEN) return Promise.resolve(false);
  return new Promise((resolve) => socket.send(frame, (error) => resolve(!error)));
}

function isDataMessage(data: unknown): data is DataMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    Object.values(data).every((value) => typeof value === 'string')
  );
}
