/**
 * Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI declares Node 22 and refuses
 * to start on the Node 20 this project is pinned to, yet it runs there: its start-up check is
 * the only thing skipped, and the Android project's test runs `sync` this way on every run.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
