import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendUrls } from '../server.js';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/** The V8 flags npm start runs the backend with. */
const nodeFlags = JSON.parse(fs.readFileSync(path.join(repoRoot, 'backend/node_flags.json'), 'utf8')) as string[];

export interface SpawnedBackend {
  urls: BackendUrls;
  dataDir: string;
  process: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGTERM and wait for exit; then the data folder goes, when this helper made it. */
  stop(options?: EndOptions): Promise<void>;
  /** SIGKILL and wait for exit: nothing gets to flush. The data folder goes as with `stop`. */
  kill(options?: EndOptions): Promise<void>;
}

export interface EndOptions {
  /** Leave the data folder for a backend started on it next (a restart). */
  keepData?: boolean;
}

export interface SpawnOptions {
  /** Reuse a data folder (for restarts); a fresh temporary one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
  /** Fixed ports, for restarts that clients must find again; free ports otherwise. */
  port?: number;
  webViewPort?: number;
  /** A compiled backend's `main.js` to run with plain Node, as `npm start` does; the sources through tsx otherwise. */
  compiledMain?: string;
}

export const TEST_CONSOLE_PASSWORD = 'test-console-password';

/**
 * Data folders this helper made, each with the backend that started on it last: that one
 * removes it when it ends, so a restart on the same folder takes it over. Folders the
 * caller made are the caller's.
 */
const madeDataDirs = new Map<string, object>();

/** Starts the backend as its own process, on free ports unless told otherwise. */
export async function spawnBackend(options: SpawnOptions = {}): Promise<SpawnedBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-data-'));
  const owner = {};
  if (options.dataDir === undefined || madeDataDirs.has(dataDir)) madeDataDirs.set(dataDir, owner);
  const entry = [...nodeFlags, ...(options.compiledMain ? ['--enable-source-maps', options.compiledMain] : ['--import', 'tsx', 'backend/src/main.ts'])];
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PELLORA_PORT: String(options.port ?? 0),
      PELLORA_WEBVIEW_PORT: String(options.webViewPort ?? 0),
      PELLORA_DATA_DIR: dataDir,
      PELLORA_CONSOLE_PASSWORD: TEST_CONSOLE_PASSWORD,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<BackendUrls>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^PELLORA_READY (.+)$/m.exec(output);
      if (match) resolve(JSON.parse(match[1]!) as BackendUrls);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`backend exited with ${code} before it was ready:\n${output}`)));
    setTimeout(() => reject(new Error(`backend not ready after 30 s:\n${output}`)), 30_000).unref();
  });
  const end = async (signal: NodeJS.Signals, { keepData = false }: EndOptions = {}) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    if (keepData || madeDataDirs.get(dataDir) !== owner) return;
    madeDataDirs.delete(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let urls: BackendUrls;
  try {
    urls = await ready;
  } catch (error) {
    // A backend that never got ready is not left running, nor its folder behind.
    await end('SIGKILL');
    throw error;
  }
  return {
    urls,
    dataDir,
    process: child,
    output: () => output,
    stop: (endOptions) => end('SIGTERM', endOptions),
    kill: (endOptions) => end('SIGKILL', endOptions),
  };
}
