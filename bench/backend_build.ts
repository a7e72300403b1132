import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './app_build.js';

/** Compiles the backend into `<workDir>/backend`, as `npm start` runs it; returns its `main.js`. */
export function buildBackend(workDir: string): string {
  const outDir = path.join(workDir, 'backend');
  const build = spawnSync(process.execPath, ['scripts/build_backend.mjs', outDir], { cwd: repoRoot, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`The backend did not build:\n${build.stderr}${build.stdout}`);
  return path.join(outDir, 'main.js');
}
