/*
 * Starts the backend with settings from the environment, prints its addresses, and runs until a
 * signal closes it.
 */
import { startBackend } from './server.js';
import { settingsFromEnv } from './settings.js';

const backend = await startBackend(settingsFromEnv());
const { urls } = backend;

console.log(`Pellora local backend is running.
  App:            ${urls.app}
  Web-view host:  ${urls.webView}
  Console:        ${urls.console}
  Data folder:    ${backend.settings.dataDir}`);
// One machine-readable line for scripts and tests that start the backend.
console.log(`PELLORA_READY ${JSON.stringify(urls)}`);

/**
 * Further signals during the shutdown are ignored, so `close` runs once; the exit code is 0 when
 * it succeeds and 1 when it fails.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`Received ${signal}, shutting down.`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
