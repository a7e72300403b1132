// Compiles the backend to plain JavaScript: `node scripts/build_backend.mjs [outDir]` (default dist/backend).
// Each module lands beside the page scripts and styles it reads from its own folder. Type checks are the typecheck's job.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = path.join(root, 'backend/src');

/** Copies every file that is not TypeScript from `from` to the same place under `to`. */
function copyAssets(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyAssets(source, path.join(to, entry.name));
    else if (!entry.name.endsWith('.ts')) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, path.join(to, entry.name));
    }
  }
}

/** Builds into a fresh folder beside `outDir` and puts it in place only once complete, so a failed build never looks current. */
export function buildBackend(outDir = path.join(root, 'dist/backend')) {
  const staging = `${outDir}.building`;
  fs.rmSync(staging, { recursive: true, force: true });
  const tsc = spawnSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', path.join(root, 'tsconfig.backend.json'), '--noCheck', '--outDir', staging], {
    cwd: root,
    stdio: 'inherit',
  });
  if (tsc.status !== 0) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`compiling the backend failed (tsc ${tsc.status ?? tsc.signal})`);
  }
  copyAssets(sourceDir, staging);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(staging, outDir);
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildBackend(process.argv[2] && path.resolve(process.argv[2]));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
