/*
 * Builds the backend once through the command-line script, into a temporary folder, then starts
 * the compiled `main.js` and checks it from outside. The tests share that one output folder and
 * one running server, both set up in `beforeAll` and removed in `afterAll`. They compare the built
 * files with the sources, fetch pages over HTTP, and sign a guest in through the Firebase SDK to
 * find the account through the console API.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../backend/src/settings';
import { sdkClient } from '../backend/src/testing/sdk_clients';
import { spawnBackend, TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../backend/src/testing/spawn_backend';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = path.join(root, 'backend/src');

/**
 * Returns paths relative to `dir`, so a listing of the sources can be looked up directly in the
 * build output.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('the compiled backend', () => {
  let outDir: string;
  let backend: SpawnedBackend;

  beforeAll(async () => {
    // Inside the repository, so that the build finds its packages as dist/backend does.
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
    // The build writes to a `.building` folder beside its output directory. Nesting `backend`
    // inside the unique temporary folder keeps both there, so removing the parent clears up even
    // after a failed build.
    outDir = path.join(fs.mkdtempSync(path.join(root, '.tmp', 'build-backend-')), 'backend');
    const build = spawnSync(process.execPath, ['scripts/build_backend.mjs', outDir], { cwd: root, encoding: 'utf8' });
    // The script's captured output is the assertion message, so a failed compile shows its errors
    // in the test report.
    expect(build.status, build.stderr + build.stdout).toBe(0);
    backend = await spawnBackend({ compiledMain: path.join(outDir, 'main.js') });
  }, 60_000);

  afterAll(async () => {
    // This also runs when `beforeAll` failed part-way, so either variable may still be unset.
    await backend?.stop();
    if (outDir) fs.rmSync(path.dirname(outDir), { recursive: true, force: true });
  });

  it('holds plain JavaScript and every page script and style beside the module that reads it, and no tests', () => {
    const built = filesUnder(outDir);
    expect(built).toContain('main.js');
    expect(built.filter((file) => file.endsWith('.ts'))).toEqual([]);
    // Matches the whole relative path, so a folder such as `testing/` counts as well as a test
    // file's own name.
    expect(built.filter((file) => /test/.test(file))).toEqual([]);
    const assets = filesUnder(sources).filter((file) => !file.endsWith('.ts'));
    // Without this, an empty list would let the loop below pass without comparing anything.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) expect(fs.readFileSync(path.join(outDir, asset), 'utf8')).toBe(fs.readFileSync(path.join(sources, asset), 'utf8'));
  });

  it('starts with plain Node and serves what it reads from its own folder', async () => {
    expect(backend.process.spawnargs).not.toContain('tsx');
    const stylesheet = await fetch(`${backend.urls.app}/console/style.css`);
    expect(stylesheet.status).toBe(200);
    expect(await stylesheet.text()).toBe(fs.readFileSync(path.join(sources, 'console/console.css'), 'utf8'));
    const gamePage = await fetch(`${backend.urls.webView}/game/`);
    expect(await gamePage.text()).toContain('<script');
  });

  it('signs a guest in through the Firebase SDK and keeps the account', async () => {
    const client = sdkClient({ urls: { ...backend.urls }, settings: settingsFromEnv({}) } as Parameters<typeof sdkClient>[0]);
    try {
      const { user } = await signInAnonymously(client.auth);
      // The account is read back through the console rather than the SDK, which shows that the
      // server itself holds the guest's uid.
      const response = await fetch(`${backend.urls.app}/console/api/users/${user.uid}`, { headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` } });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { user: { uid: string } }).user.uid).toBe(user.uid);
    } finally {
      await client.close();
    }
  });
});
