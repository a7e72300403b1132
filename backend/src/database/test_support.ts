import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { onValue, type DataSnapshot, type Query } from 'firebase/database';
import { WebSocket } from 'ws';
import { IdTokens } from '../auth/id_tokens.js';
import { loadOrCreateSigningKey } from '../auth/signing_key.js';
import { Router } from '../http/router.js';
import { UpgradeRouter } from '../http/upgrades.js';
import { settingsFromEnv } from '../settings.js';
import { closeSqlite, openSqlite, type Sqlite } from '../storage.js';
import { systemClock, type Clock } from './clock.js';
import type { RealtimeDatabase } from './database.js';
import { loadRulesFile, parseRules, type RulesPolicy } from './rules/policy.js';
import { startDatabaseService, type DatabaseService, type DatabaseServiceOptions } from './service.js';

/** The events of one `onValue` listener, awaited by condition instead of by time. */
export interface Watch {
  /** Every value delivered so far, oldest first. */
  readonly values: unknown[];
  /** The cancel error, once the listen was refused or revoked. */
  readonly error: Error | null;
  /** Resolves with the first value (already seen or still to come) that satisfies `test`. */
  until(test: (value: unknown) => boolean): Promise<unknown>;
  /** Resolves with the cancel error. */
  cancelled(): Promise<Error>;
  stop(): void;
}

export function watch(query: Query, read: (snapshot: DataSnapshot) => unknown = (snapshot) => snapshot.val()): Watch {
  const values: unknown[] = [];
  let error: Error | null = null;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((waiter) => waiter());
  const stop = onValue(
    query,
    (snapshot) => {
      values.push(read(snapshot));
      wake();
    },
    (cancel) => {
      error = cancel;
      wake();
    },
  );
  const waitFor = <T>(find: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });
  return {
    values,
    get error() {
      return error;
    },
    until: (test) => waitFor(() => values.find(test)),
    cancelled: () => waitFor(() => error ?? undefined),
    stop,
  };
}

/** A test for `Watch.until`: deep equality with `expected`, whatever the key order. */
export const sameAs = (expected: unknown) => (value: unknown) => isDeepStrictEqual(value, expected);

/** Keys of a query snapshot in the order the SDK yields them. */
export function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

/** A port nothing listens on right now, for backends that must come back on the same port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A WebSocket client that speaks the wire protocol by hand, to send what the SDK never would. */
export class RawClient {
  readonly messages: unknown[] = [];
  closeCode: number | null = null;
  private readonly socket: WebSocket;
  private readonly waiters = new Set<() => void>();

  private constructor(url: string, headers: Record<string, string>) {
    this.socket = new WebSocket(url, { headers });
    this.socket.on('message', (data) => {
      const text = data.toString();
      try {
        this.messages.push(JSON.parse(text));
      } catch {
        this.messages.push(text);
      }
      this.wake();
    });
    this.socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    this.socket.on('error', () => this.wake());
  }

  /** Connects to the database endpoint of `appUrl` and waits for the handshake. */
  static async open(appUrl: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<RawClient> {
    const client = RawClient.connect(appUrl, undefined, params, headers);
    await client.next((message) => (message as { d?: { t?: string } }).d?.t === 'h');
    return client;
  }

  /** Connects without waiting for anything; `params` go into the URL (`ls`, `s`), `headers` into the upgrade request. */
  static connect(appUrl: string, namespace = 'pellora-local-default-rtdb', params: Record<string, string> = {}, headers: Record<string, string> = {}): RawClient {
    const query = new URLSearchParams({ v: '5', ns: namespace, ...params });
    return new RawClient(`${appUrl.replace(/^http/, 'ws')}/.ws?${query}`, headers);
  }

  send(frame: string | Buffer, options: { binary?: boolean } = {}): void {
    this.socket.send(frame, { binary: options.binary ?? false });
  }

  request(id: number, action: string, body: unknown): void {
    this.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
  }

  /** The answer to request `id`: its status and data. */
  async answer(id: number): Promise<{ s: string; d: unknown }> {
    const message = (await this.next((m) => (m as { d?: { r?: number } }).d?.r === id)) as { d: { b: { s: string; d: unknown } } };
    return message.d.b;
  }

  next(test: (message: unknown) => boolean): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.find(test);
        if (found !== undefined) {
          this.waiters.delete(check);
          resolve(found);
        } else if (this.closeCode !== null) {
          this.waiters.delete(check);
          reject(new Error(`connection closed with ${this.closeCode}`));
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  closed(): Promise<number> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.closeCode === null) return;
        this.waiters.delete(check);
        resolve(this.closeCode);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Resolves once the server has read everything sent before (a WebSocket ping and its pong). */
  flushed(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once('pong', () => resolve());
      this.socket.ping();
    });
  }

  close(): void {
    this.socket.terminate();
  }

  /** Stops reading (and so answering pings) without closing, like a client whose network vanished. */
  freeze(): void {
    this.socket.pause();
  }

  private wake(): void {
    this.waiters.forEach((waiter) => waiter());
  }
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An answer of the REST interface. */
export interface RestReply {
  status: number;
  /** The body parsed as JSON; undefined when it is no JSON. */
  json: unknown;
  text: string;
  headers: Headers;
}

/** Calls the REST interface: `path` without `.json`, `query` as given (values not JSON-encoded for you). */
export async function rest(
  appUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; query?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<RestReply> {
  const url = new URL(`${appUrl}${path === '' ? '/' : path}.json`);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(url, { method, body, headers: options.headers });
  const text = await response.text();
  return { status: response.status, json: parsedOrUndefined(text), text, headers: response.headers };
}

/**
 * The database service alone on a free port, with its own rule table and clock, so
 * protocol tests need not follow the app's rules. Tokens are checked by signature and
 * expiry only; `databaseAs(harness, uid)` connects as any uid.
 */
export interface DatabaseHarness {
  urls: { app: string };
  dataDir: string;
  sqlite: Sqlite;
  database: RealtimeDatabase;
  service: DatabaseService;
  tokens: IdTokens;
  close(): Promise<void>;
}

/** Lets every signed-in caller read and write everything; signed-out callers get nothing. */
export const openRules: RulesPolicy = parseRules('{"rules": {".read": "auth != null", ".write": "auth != null"}}');

/** The app's rules, from the repository's rules file. */
export const appRules = (): RulesPolicy => loadRulesFile(settingsFromEnv({}, repositoryRoot).databaseRules);
const repositoryRoot = path.resolve(import.meta.dirname, '../../..');

export async function startDatabaseHarness(
  options: { dataDir?: string; clock?: Clock; port?: number } & DatabaseServiceOptions = {},
): Promise<DatabaseHarness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-rtdb-'));
  const clock = options.clock ?? systemClock;
  const sqlite = openSqlite(dataDir);
  const upgrades = new UpgradeRouter();
  // Pages of the harness's own origin may call it, as the app's pages may call the backend.
  const app = new Router({ corsOrigins: (req) => [`http://${req.headers.host}`] });
  const closers: Array<() => void | Promise<void>> = [];
  const settings = { ...settingsFromEnv({}), dataDir };
  const tokens = new IdTokens(await loadOrCreateSigningKey(dataDir), settings.projectId, () => clock.now());
  const service = startDatabaseService(
    { sqlite, settings, app, upgrades, onClose: (close) => closers.push(close) },
    { verifyIdToken: (token) => tokens.verify(token), onAccountDisabled: () => {} },
    { ...options, clock, rules: options.rules ?? openRules },
  );
  const server = http.createServer((req, res) => void app.handle(req, res));
  server.on('upgrade', (req, socket, head) => upgrades.handle(req, socket, head));
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    urls: { app: `http://127.0.0.1:${port}` },
    dataDir,
    sqlite,
    database: service.database,
    service,
    tokens,
    close: async () => {
      for (const close of closers.reverse()) await close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await closeSqlite(sqlite);
    },
  };
}

/** A clock whose time and timers move only when the test says so. */
export class ManualTimers implements Clock {
  private time = Date.now();
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  now = (): number => this.time;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on and runs the timers that came due, in order (unless told to leave them). */
  advance(ms: number, options: { runTimers?: boolean } = {}): void {
    this.time += ms;
    if (options.runTimers === false) return;
    const due = [...this.timers].filter(([, timer]) => timer.at <= this.time).sort(([, a], [, b]) => a.at - b.at);
    for (const [id, timer] of due) {
      this.timers.delete(id);
      timer.run();
    }
  }
}
