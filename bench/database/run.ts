/**
 * Realtime Database benchmark: `npx tsx bench/database/run.ts` (also run by `npm run bench`).
 *
 * The floor is a raw WebSocket echo on loopback, measured in the same run. Against a
 * spawned backend, with 10, 100 and 1,000 SDK connections each listening to its own node,
 * it measures the write-to-event latency (one write at a time, from a second connection)
 * and the acknowledged writes per second when every connection writes at once. Every
 * number is printed as a ratio to the floor, with the growth from 10 to 1,000.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { LOCAL_API_KEY } from '../../backend/src/auth/start_auth.js';
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import type { BenchAccount, WorkerReply, WorkerRequest } from './client_worker.js';

const CONNECTION_COUNTS = [10, 100, 1000];
const PROBES_PER_SIZE = 1000;
const LOAD_MS = 3000;
const WRITES_IN_FLIGHT_PER_CONNECTION = 4;
const NAMESPACE = 'pellora-local-default-rtdb';

export interface Percentiles {
  p50: number;
  p99: number;
}

export interface SizeResult {
  connections: number;
  latencyMs: Percentiles;
  writesPerSecond: number;
  /** Connections up (`.info/connected`) before the probes and after the load, and how often one dropped in between. */
  held: { before: number; after: number; drops: number };
}

export interface DatabaseBenchResult {
  floor: { roundTripMs: Percentiles; echoesPerSecond: number };
  sizes: SizeResult[];
}

function percentiles(samples: number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

/** A bare WebSocket echo server in a process of its own, as the backend runs in one. */
const ECHO_SERVER = `
  const { WebSocketServer } = require('ws');
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  server.on('listening', () => console.log(server.address().port));
`;

/** Round trips of a bare WebSocket echo on loopback, one at a time and pipelined. */
async function echoFloor(samples = 4000): Promise<DatabaseBenchResult['floor']> {
  const server = spawn(process.execPath, ['-e', ECHO_SERVER], { cwd: fileURLToPath(new URL('../../', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((resolve) => client.once('open', resolve));
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/users/someone/name', d: 'value' } } });
    const next = () => new Promise<void>((resolve) => client.once('message', () => resolve()));
    const roundTrips: number[] = [];
    for (let i = 0; i < samples; i++) {
      const start = performance.now();
      const echoed = next();
      client.send(message);
      await echoed;
      roundTrips.push(performance.now() - start);
    }
    let received = 0;
    const pipelined = samples * 10;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      client.on('message', () => {
        if (++received === pipelined) resolve();
      });
      for (let i = 0; i < pipelined; i++) client.send(message);
    });
    const echoesPerSecond = pipelined / ((performance.now() - start) / 1000);
    client.close();
    return { roundTripMs: percentiles(roundTrips.slice(samples / 10)), echoesPerSecond };
  } finally {
    server.kill();
  }
}

/** Guest accounts made through the backend's sign-up endpoint, as the SDK makes them. */
async function createAccounts(backend: SpawnedBackend, count: number): Promise<BenchAccount[]> {
  const accounts: BenchAccount[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async () => {
        const response = await fetch(`${backend.urls.app}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${LOCAL_API_KEY}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ returnSecureToken: true }),
        });
        if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
        const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
        return { uid: localId, idToken };
      }),
    );
    accounts.push(...batch);
  }
  return accounts;
}

/** Workers do not inherit tsx's loader, so each registers it before loading the TypeScript entry. */
const WORKER_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
  new URL('./client_worker.ts', import.meta.url).href,
)}); });`;

class ClientThread {
  private readonly worker = new Worker(WORKER_BOOT, { eval: true });

  ask<T extends WorkerReply['type']>(request: WorkerRequest, replyType: T): Promise<Extract<WorkerReply, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: WorkerReply) => {
        if (reply.type !== replyType) return;
        this.worker.off('message', onMessage);
        resolve(reply as Extract<WorkerReply, { type: T }>);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', reject);
      this.worker.postMessage(request);
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

async function measureSize(backend: SpawnedBackend, accounts: BenchAccount[]): Promise<SizeResult> {
  const threadCount = Math.min(4, Math.max(1, os.availableParallelism() - 2), accounts.length);
  const threads = Array.from({ length: threadCount }, () => new ClientThread());
  const slices = threads.map((_thread, i) => accounts.filter((_account, j) => j % threadCount === i));
  await Promise.all(threads.map((thread, i) => thread.ask({ type: 'open', appUrl: backend.urls.app, namespace: NAMESPACE, accounts: slices[i]! }, 'opened')));
  const connections = async () => {
    const counts = await Promise.all(threads.map((thread) => thread.ask({ type: 'connections' }, 'connections')));
    return { connected: counts.reduce((sum, count) => sum + count.connected, 0), drops: counts.reduce((sum, count) => sum + count.drops, 0) };
  };
  const before = await connections();
  const latencies: number[] = [];
  // Warm-up, then probes one thread at a time so each write travels alone.
  for (const thread of threads) await thread.ask({ type: 'probe', samples: 20 }, 'probed');
  for (const thread of threads) {
    const { latenciesMs } = await thread.ask({ type: 'probe', samples: Math.ceil(PROBES_PER_SIZE / threadCount) }, 'probed');
    latencies.push(...latenciesMs);
  }
  const loads = await Promise.all(threads.map((thread) => thread.ask({ type: 'load', durationMs: LOAD_MS, window: WRITES_IN_FLIGHT_PER_CONNECTION }, 'loaded')));
  const writesPerSecond = loads.reduce((sum, load) => sum + load.acknowledged / (load.elapsedMs / 1000), 0);
  const after = await connections();
  await Promise.all(threads.map((thread) => thread.ask({ type: 'close' }, 'closed')));
  await Promise.all(threads.map((thread) => thread.terminate()));
  return {
    connections: accounts.length,
    latencyMs: percentiles(latencies),
    writesPerSecond,
    held: { before: before.connected, after: after.connected, drops: after.drops - before.drops },
  };
}

export async function runDatabaseBench(): Promise<DatabaseBenchResult> {
  const floor = await echoFloor();
  // A thousand guests from one address: more than the sign-up allowance lets a real caller make.
  const backend = await spawnBackend({ env: { PELLORA_GUEST_SIGNUPS_PER_HOUR: '0' } });
  try {
    const accounts = await createAccounts(backend, Math.max(...CONNECTION_COUNTS));
    const sizes: SizeResult[] = [];
    for (const count of CONNECTION_COUNTS) sizes.push(await measureSize(backend, accounts.slice(0, count)));
    return { floor, sizes };
  } finally {
    await backend.stop();
  }
}

export function formatDatabaseBench({ floor, sizes }: DatabaseBenchResult): string {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const times = (value: number) => `${value.toFixed(1)}×`;
  const lines = [
    'Realtime Database',
    `  floor: raw WebSocket echo on loopback, round trip p50 ${ms(floor.roundTripMs.p50)}, p99 ${ms(floor.roundTripMs.p99)}; ${Math.round(floor.echoesPerSecond)} echoes/s pipelined`,
    '  connections | write→event p50 (× floor) | p99 (× floor) | acknowledged writes/s (× floor echoes/s) | up before → after load (drops)',
  ];
  for (const size of sizes) {
    lines.push(
      `  ${String(size.connections).padStart(11)} | ${ms(size.latencyMs.p50)} (${times(size.latencyMs.p50 / floor.roundTripMs.p50)}) | ${ms(size.latencyMs.p99)} (${times(size.latencyMs.p99 / floor.roundTripMs.p99)}) | ${Math.round(size.writesPerSecond)} (${(size.writesPerSecond / floor.echoesPerSecond).toFixed(3)}×) | ${size.held.before} → ${size.held.after} (${size.held.drops})`,
    );
  }
  const smallest = sizes[0]!;
  const largest = sizes.at(-1)!;
  lines.push(
    `  growth ${smallest.connections} → ${largest.connections} connections: p50 ${times(largest.latencyMs.p50 / smallest.latencyMs.p50)}, p99 ${times(largest.latencyMs.p99 / smallest.latencyMs.p99)}, writes/s ${times(largest.writesPerSecond / smallest.writesPerSecond)}`,
  );
  const at100 = sizes.find((size) => size.connections === 100);
  if (at100) {
    lines.push(
      `  targets: p99 at 100 connections ${times(at100.latencyMs.p99 / floor.roundTripMs.p99)} the echo (≤ 20×); ${heldVerdict(largest)}; ${Math.round(Math.max(...sizes.map((size) => size.writesPerSecond)))} writes/s (≥ 5000)`,
    );
  }
  return lines.join('\n');
}

/** Held means every connection was up before and after the load and none dropped in between. */
function heldVerdict({ connections, held }: SizeResult): string {
  if (held.before === connections && held.after === connections && held.drops === 0) return `${connections} connections held`;
  return `${connections} connections NOT held: ${held.before} up before the load, ${held.after} after, ${held.drops} drops`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(formatDatabaseBench(await runDatabaseBench()));
}
