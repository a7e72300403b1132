/*
 * Starts a real backend inside the test process and hands it back together with the path of its
 * data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend, type StartOptions } from '../server.js';
import { settingsFromEnv, type Settings } from '../settings.js';

export type TestBackend = RunningBackend & { dataDir: string };

/** A backend in this process on free ports with a fresh data folder. */
export async function startTestBackend(overrides: Partial<Settings> = {}, options: StartOptions = {}): Promise<TestBackend> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-test-'));
  // Later spreads win: overrides replace the test defaults, and dataDir comes last so an override
  // that is explicitly undefined cannot undo the folder chosen above.
  const settings = {
    ...settingsFromEnv({}),
    port: 0,
    webViewPort: 0,
    consolePassword: 'test-console-password',
    ...overrides,
    dataDir,
  };
  const backend = await startBackend(settings, options);
  return Object.assign(backend, { dataDir });
}
