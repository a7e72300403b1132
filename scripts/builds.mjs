// What `npm start` runs is built from sources; each build is redone when its output is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend } from './build_backend.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Paths are relative to `root`. `output` is one file that stands for the whole build when ages are
 * compared, and listing the lock file makes a dependency change trigger a rebuild.
 */
const BUILDS = [
  {
    name: 'client',
    sources: ['app', 'vite.config.ts', 'package-lock.json'],
    output: 'dist/app/index.html',
    build: () => {
      const vite = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
      // `status` is null when a signal ended the process, so the message falls back to the
      // signal's name.
      if (vite.status !== 0) throw new Error(`building the client failed (vite ${vite.status ?? vite.signal})`);
    },
  },
  {
    name: 'backend',
    sources: ['backend/src', 'scripts/build_backend.mjs', 'tsconfig.backend.json', 'tsconfig.base.json', 'package-lock.json'],
    output: 'dist/backend/main.js',
    build: () => buildBackend(),
  },
];

function newestMtime(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starts from the folder's own time, since deleting or renaming a file updates that and no
  // remaining file.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function isStale({ sources, output }) {
  const outputFile = path.join(root, output);
  if (!fs.existsSync(outputFile)) return true;
  // Sources that don't exist are skipped, because `statSync` would throw on them.
  const sourcesTime = Math.max(...sources.map((p) => path.join(root, p)).filter((p) => fs.existsSync(p)).map(newestMtime));
  return fs.statSync(outputFile).mtimeMs < sourcesTime;
}

/** Builds whatever is stale. */
export function buildStale() {
  // A failing build throws, so later steps don't run.
  for (const step of BUILDS) {
    if (!isStale(step)) continue;
    console.log(`Building the ${step.name}...`);
    step.build();
  }
}
