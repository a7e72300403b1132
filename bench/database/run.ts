/**
 * Realtime Database benchmark: `npx tsx bench/database/run.ts` (also run by `npm run bench`).
 *
 * For 10, 100, 1,000 and 10,000 connections, measured in the same run:
 *   - the floor: a bare WebSocket echo server in its own process holding that many
 *     connections; one of them times round trips one at a time, then all of them echo;
 *   - the backend holding that many SDK connections, each listening to its own node: the
 *     write-to-event time (one write at a time, from a second connection, to a listener) and
 *     the writer's time to its answer, then every connection writing at once for a load long enough to cross the 30 s
 *     heartbeat (60 s at 10,000), counting acknowledged writes, dropped connections and
 *     the backend's resident memory.
 * Then the ledger's write (balance, entry and marker in one update) through the Admin SDK,
 * memory held for messages that never finish, and a large snapshot written while writes go on.
 *
 * An acknowledged write is committed to SQLite and its write-ahead log flushed to the disk
 * (fdatasync) before the answer leaves: every write counted here is durable. Listeners hear of
 * a write once it is committed, which survives the process being killed, while the flush runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_API_KEY } from '../../backend/src/auth/start_auth.js';
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import { repoRoot } from '../app_build.js';
import { buildBackend } from '../backend_build.js';
import type { BenchAccount, WorkerReply, WorkerRequest } from './client_worker.js';
import { measureCompaction, type CompactionResult } from './compaction_stall.js';
import type { EchoReply, EchoRequest } from './echo_worker.js';
import { measureLedgerWrites, type LedgerResult } from './ledger_writes.js';
import { percentiles, type Percentiles } from './percentiles.js';
import { memoryOf } from './process_memory.js';
import { BenchThread, dealOut } from './threads.js';
import { measureUnfinishedMessages, type UnfinishedResult } from './unfinished_messages.js';

interface SizePlan {
  connections: number;
  loadMs: number;
  /** Writes each connection keeps in flight under load. */
  window: number;
}

const SIZES: SizePlan[] = [
  { connections: 10, loadMs: 30_000, window: 4 },
  { connections: 100, loadMs: 30_000, window: 4 },
  { connections: 1000, loadMs: 30_000, window: 4 },
  { connections: 10_000, loadMs: 60_000, window: 2 },
];
const PROBES = 1000;
/** Untimed round trips first, so the timing thread's own code is compiled and warm on both sides. */
const WARM_UP_PROBES = 1000;
const ECHO_LOAD_MS = 5000;
const LEDGER_MS = 10_000;
const LEDGER_APPS = 8;
const LEDGER_IN_FLIGHT = 8;
const NAMESPACE = 'pellora-local-default-rtdb';
const THREADS = Math.min(6, Math.max(1, os.availableParallelism() - 4));

export interface SizeResult {
  connections: number;
  echo: { roundTripMs: Percentiles; echoesPerSecond: number };
  latencyMs: Percentiles;
  /** From the write to the writer's answer, which waits for the disk. */
  answerMs: Percentiles;
  writesPerSecond: number;
  loadSeconds: number;
  /** Connections up (`.info/connected`) before the probes and after the load, and how often one dropped in between. */
  held: { before: number; after: number; drops: number };
  rssMiB: number;
  peakMiB: number;
}

export interface DatabaseBenchResult {
  sizes: SizeResult[];
  ledger: LedgerResult;
  unfinished: UnfinishedResult;
  compaction: CompactionResult;
}

async function withEchoServer<T>(use: (url: string) => Promise<T>): Promise<T> {
  const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./echo_server.ts', import.meta.url))], {
    cwd: fileURLToPath(new URL('../../', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
    return await use(`ws://127.0.0.1:${port}`);
  } finally {
    server.kill();
  }
}

/** The echo server holding `connections`: round trips on one, then all of them echoing. */
async function measureEcho({ connections, window }: SizePlan): Promise<SizeResult['echo']> {
  return withEchoServer(async (url) => {
    const counts = withTimedAlone(Array.from({ length: connections }, (_v, i) => i));
    const threads = counts.map(() => new BenchThread<EchoRequest, EchoReply>(new URL('./echo_worker.ts', import.meta.url)));
    try {
      await Promise.all(threads.map((thread, i) => thread.ask({ type: 'open', url, count: counts[i]!.length }, 'opened')));
      await threads[0]!.ask({ type: 'probe', samples: WARM_UP_PROBES }, 'probed');
      const { latenciesMs } = await threads[0]!.ask({ type: 'probe', samples: PROBES }, 'probed');
      const loads = await Promise.all(threads.map((thread) => thread.ask({ type: 'load', durationMs: ECHO_LOAD_MS, window }, 'loaded')));
      await Promise.all(threads.map((thread) => thread.ask({ type: 'close' }, 'closed')));
      return { roundTripMs: percentiles(latenciesMs), echoesPerSecond: loads.reduce((sum, load) => sum + load.echoed / (load.elapsedMs / 1000), 0) };
    } finally {
      await Promise.all(threads.map((thread) => thread.terminate()));
    }
  });
}

/**
 * The first item alone in the first thread, the rest dealt out to the others: the timed
 * connection has a thread to itself, so the clients' work for the held connections is not in
 * its times, for the echo as for the backend.
 */
function withTimedAlone<T>(items: readonly T[]): T[][] {
  return [items.slice(0, 1), ...dealOut(items.slice(1), THREADS)].filter((slice) => slice.length > 0);
}

/** Guest accounts made through the backend's sign-up endpoint, as the SDK makes them. */
export async function createAccounts(backend: SpawnedBackend, count: number): Promise<BenchAccount[]> {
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

export async function measureBackend(backend: SpawnedBackend, accounts: BenchAccount[], plan: SizePlan): Promise<Omit<SizeResult, 'echo'>> {
  const slices = withTimedAlone(accounts);
  const threads = slices.map(() => new BenchThread<WorkerRequest, WorkerReply>(new URL('./client_worker.ts', import.meta.url)));
  try {
    await Promise.all(threads.map((thread, i) => thread.ask({ type: 'open', appUrl: backend.urls.app, namespace: NAMESPACE, accounts: slices[i]! }, 'opened')));
    const connections = async () => {
      const counts = await Promise.all(threads.map((thread) => thread.ask({ type: 'connections' }, 'connections')));
      return { connected: counts.reduce((sum, count) => sum + count.connected, 0), drops: counts.reduce((sum, count) => sum + count.drops, 0) };
    };
    const before = await connections();
    await threads[0]!.ask({ type: 'probe', samples: WARM_UP_PROBES }, 'probed');
    const { latenciesMs, answersMs } = await threads[0]!.ask({ type: 'probe', samples: PROBES }, 'probed');
    const loads = await Promise.all(threads.map((thread) => thread.ask({ type: 'load', durationMs: plan.loadMs, window: plan.window }, 'loaded')));
    const memory = memoryOf(backend.process.pid!);
    const after = await connections();
    await Promise.all(threads.map((thread) => thread.ask({ type: 'close' }, 'closed')));
    return {
      connections: accounts.length,
      latencyMs: percentiles(latenciesMs),
      answerMs: percentiles(answersMs),
      writesPerSecond: loads.reduce((sum, load) => sum + load.acknowledged / (load.elapsedMs / 1000), 0),
      loadSeconds: plan.loadMs / 1000,
      held: { before: before.connected, after: after.connected, drops: after.drops - before.drops },
      rssMiB: memory.rssMiB,
      peakMiB: memory.peakMiB,
    };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}

/** Progress on stderr, so the figures on stdout stay as they are. */
function progress(step: string): void {
  console.error(`[database bench ${new Date().toISOString().slice(11, 19)}] ${step}`);
}

export async function runDatabaseBench(sizes: SizePlan[] = SIZES): Promise<DatabaseBenchResult> {
  // The backend as `npm start` runs it: compiled, with plain Node.
  fs.mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  const workDir = fs.mkdtempSync(path.join(repoRoot, '.tmp', 'bench-database-'));
  const backend = await spawnBackend({ compiledMain: buildBackend(workDir), env: { PELLORA_GUEST_SIGNUPS_PER_HOUR: '0' } });
  try {
    const most = Math.max(...sizes.map((size) => size.connections));
    progress(`making ${most} guest accounts`);
    const accounts = await createAccounts(backend, most);
    const results: SizeResult[] = [];
    for (const plan of sizes) {
      progress(`${plan.connections} connections: echo floor`);
      const echo = await measureEcho(plan);
      progress(`${plan.connections} connections: backend, ${plan.loadMs / 1000} s of load`);
      results.push({ echo, ...(await measureBackend(backend, accounts.slice(0, plan.connections), plan)) });
    }
    progress('ledger writes');
    const ledger = await measureLedgerWrites(backend, accounts.slice(0, 100).map((account) => account.uid), LEDGER_MS, LEDGER_APPS, LEDGER_IN_FLIGHT);
    progress('unfinished messages');
    const unfinished = await measureUnfinishedMessages(backend);
    progress('snapshot of a large tree');
    const compaction = await measureCompaction();
    return { sizes: results, ledger, unfinished, compaction };
  } finally {
    await backend.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

export function formatDatabaseBench({ sizes, ledger, unfinished, compaction }: DatabaseBenchResult): string {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const times = (value: number) => `${value.toFixed(1)}×`;
  const count = (value: number) => Math.round(value).toLocaleString('en-US');
  const lines = [
    'Realtime Database (every acknowledged write is committed and flushed to the disk before it is answered)',
    `  ${PROBES} timed writes per size, one at a time, after ${WARM_UP_PROBES} untimed ones (the same on the echo)`,
    '  connections | echo round trip p50 / p99 | write→event p50 (× echo) | p99 (× echo) | write→answer p50 / p99 | acknowledged writes/s over the load | echoes/s | up before → after load (drops) | backend RSS (peak)',
  ];
  for (const size of sizes) {
    lines.push(
      `  ${String(size.connections).padStart(11)} | ${ms(size.echo.roundTripMs.p50)} / ${ms(size.echo.roundTripMs.p99)} | ${ms(size.latencyMs.p50)} (${times(size.latencyMs.p50 / size.echo.roundTripMs.p50)}) | ${ms(size.latencyMs.p99)} (${times(size.latencyMs.p99 / size.echo.roundTripMs.p99)}) | ${ms(size.answerMs.p50)} / ${ms(size.answerMs.p99)} | ${count(size.writesPerSecond)} over ${size.loadSeconds} s | ${count(size.echo.echoesPerSecond)} | ${size.held.before} → ${size.held.after} (${size.held.drops}) | ${count(size.rssMiB)} MiB (${count(size.peakMiB)} MiB)`,
    );
  }
  lines.push(`  ledger writes (balance + entry + marker in one update, ${ledger.apps} Admin SDK apps × ${ledger.inFlight} in flight): ${count(ledger.writesPerSecond)}/s`);
  lines.push(
    `  unfinished messages: ${unfinished.sockets} signed-out sockets × ${unfinished.megabytesEach} MB never finished: RSS ${count(unfinished.rssBeforeMiB)} → ${count(unfinished.rssAfterMiB)} MiB, ${unfinished.cutOff} cut off at the budget`,
  );
  lines.push(
    `  snapshot of a ${compaction.treeMiB.toFixed(0)} MiB tree written in slices (${count(compaction.totalMs)} ms in all): event loop held ${ms(compaction.during.p99Ms)} p99, ${ms(compaction.during.longestMs)} at most over ${compaction.during.turns} turns (the idle loop: ${ms(compaction.idle.p99Ms)} p99, ${ms(compaction.idle.longestMs)} at most); in one go ${ms(compaction.oneGoMs)}`,
  );
  const target = (connections: number) => sizes.find((size) => size.connections === connections);
  const verdicts: string[] = [];
  const at100 = target(100);
  if (at100) verdicts.push(`p99 at 100 connections ${times(at100.latencyMs.p99 / at100.echo.roundTripMs.p99)} the echo (≤ 20×)`);
  verdicts.push(`${count(Math.max(...sizes.map((size) => size.writesPerSecond)))} durable writes/s at best (≥ 5,000)`);
  const at10k = target(10_000);
  if (at10k) {
    verdicts.push(`at 10,000: p99 ${times(at10k.latencyMs.p99 / at10k.echo.roundTripMs.p99)} the echo (≤ 3×), ${count(at10k.writesPerSecond)} writes/s over ${at10k.loadSeconds} s (≥ 15,000), ${heldVerdict(at10k)}`);
  }
  lines.push(`  targets: ${verdicts.join('; ')}`);
  return lines.join('\n');
}

/** Held means every connection was up before and after the load and none dropped in between. */
function heldVerdict({ connections, held }: SizeResult): string {
  if (held.before === connections && held.after === connections && held.drops === 0) return `${connections} held, 0 drops`;
  return `NOT held: ${held.before} up before the load, ${held.after} after, ${held.drops} drops`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const only = process.argv.slice(2).map(Number).filter((value) => value > 0);
  const sizes = only.length > 0 ? SIZES.filter((size) => only.includes(size.connections)) : SIZES;
  console.log(formatDatabaseBench(await runDatabaseBench(sizes)));
}
