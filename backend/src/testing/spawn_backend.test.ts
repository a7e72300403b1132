/*
 * Starts real backend processes through `spawnBackend` and checks on disk what happens to their
 * data folders when they end. A folder the helper made goes with the last backend started on it,
 * while a caller's folder stays. The presence of `pellora.sqlite` shows that a backend really used
 * the folder, so a later absence means removal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnBackend, type SpawnedBackend } from './spawn_backend.js';

const given = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-given-'));
afterAll(() => fs.rmSync(given, { recursive: true, force: true }));

describe('spawnBackend', () => {
  it.each<[string, (backend: SpawnedBackend) => Promise<void>]>([
    ['stopped', (backend) => backend.stop()],
    ['killed', (backend) => backend.kill()],
  ])('removes the data folder it made once the backend was %s', async (_label, end) => {
    const backend = await spawnBackend();
    expect(fs.existsSync(path.join(backend.dataDir, 'pellora.sqlite'))).toBe(true);
    await end(backend);
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
    // checked.
    expect(backend.process.exitCode !== null || backend.process.signalCode !== null).toBe(true);
    expect(fs.existsSync(backend.dataDir)).toBe(false);
  }, 60_000);

  it('keeps a data folder the caller gave', async () => {
    const backend = await spawnBackend({ dataDir: given });
    await backend.stop();
    expect(fs.existsSync(path.join(given, 'pellora.sqlite'))).toBe(true);
  }, 60_000);

  it('hands its folder to a restart on it, which removes it at its end', async () => {
    const first = await spawnBackend();
    await first.kill({ keepData: true });
    expect(fs.existsSync(path.join(first.dataDir, 'pellora.sqlite'))).toBe(true);
    // The helper still lists this folder as its own, so passing it here makes the second backend
    // its owner, unlike `given`.
    const second = await spawnBackend({ dataDir: first.dataDir });
    // The first one ending again leaves the folder to the backend now running on it.
    await first.stop();
    expect(fs.existsSync(path.join(first.dataDir, 'pellora.sqlite'))).toBe(true);
    await second.stop();
    expect(fs.existsSync(first.dataDir)).toBe(false);
  }, 60_000);

  it('removes the folder of a backend that never got ready', async () => {
    // Its folder is made in a temporary root of this test's own, so nothing else is counted.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-root-'));
    const tmpdir = process.env.TMPDIR;
    process.env.TMPDIR = root;
    try {
      // The pattern matches only the early-exit error, not the 30 s timeout; the rejection arrives
      // after the folder's cleanup.
      await expect(spawnBackend({ env: { PELLORA_PORT: 'not-a-port' } })).rejects.toThrow(/before it was ready/);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined".
      if (tmpdir === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmpdir;
    }
    const left = fs.readdirSync(root).filter((name) => name.startsWith('pellora-data-'));
    fs.rmSync(root, { recursive: true, force: true });
    expect(left).toEqual([]);
  }, 60_000);
});
