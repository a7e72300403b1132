// Builds the client and the backend where they are missing or older than their sources, then runs the compiled backend, which serves the client.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { buildStale, root } from './builds.mjs';

try {
  buildStale();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The backend's V8 flags (backend/node_flags.json): a young generation large enough that the
// short-lived objects of thousands of database connections' messages die there, so scavenges
// are fewer and little is promoted to the old generation, whose collections stall every client.
const nodeFlags = JSON.parse(fs.readFileSync(new URL('../backend/node_flags.json', import.meta.url), 'utf8'));
const backend = spawn(process.execPath, [...nodeFlags, '--enable-source-maps', 'dist/backend/main.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
