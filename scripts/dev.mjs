// Runs the backend and Vite's dev server with hot reload; the dev client talks to the backend's ports.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const host = process.env.PELLORA_HOST ?? '127.0.0.1';
const port = process.env.PELLORA_PORT ?? '8080';
const webViewPort = process.env.PELLORA_WEBVIEW_PORT ?? '8081';
// Vite's port is fixed so that the web-view host can let the dev client's pages talk to its pages.
const devPort = '5173';
const devOrigins = [`http://127.0.0.1:${devPort}`, `http://localhost:${devPort}`];

const env = {
  ...process.env,
  PELLORA_PORT: port,
  PELLORA_WEBVIEW_PORT: webViewPort,
  VITE_LOCAL_API_ORIGIN: process.env.VITE_LOCAL_API_ORIGIN ?? `http://${host}:${port}`,
  VITE_LOCAL_WEBVIEW_ORIGIN: process.env.VITE_LOCAL_WEBVIEW_ORIGIN ?? `http://${host}:${webViewPort}`,
  PELLORA_APP_ORIGINS: [process.env.PELLORA_APP_ORIGINS, ...devOrigins].filter(Boolean).join(','),
};

// The backend runs with the V8 flags npm start gives it.
const nodeFlags = JSON.parse(fs.readFileSync(path.join(root, 'backend/node_flags.json'), 'utf8'));
const children = [
  spawn(process.execPath, [...nodeFlags, '--import', 'tsx', '--watch', 'backend/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn('npx', ['vite', '--port', devPort, '--strictPort'], { cwd: root, env, stdio: 'inherit' }),
];
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) child.on('exit', (code) => { stopAll('SIGTERM'); process.exit(code ?? 0); });
