// Builds the client and the backend where they are missing or older than their sources, then runs the compiled backend, which serves the client.
import { spawn } from 'node:child_process';
import { buildStale, root } from './builds.mjs';

try {
  buildStale();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const backend = spawn(process.execPath, ['--enable-source-maps', 'dist/backend/main.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
