/**
 * Builds Cloud Messaging's service worker into a client built for the Firebase project, as one
 * classic script at `/firebase-messaging-sw.js`: the path, and the kind of worker, that the web
 * SDK registers. Builds for the local backend have no use for it and get none.
 */
import { fileURLToPath } from 'node:url';
import { build, loadEnv, type Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../app/src/services/firebase_messaging_sw.ts', import.meta.url));
export const MESSAGING_SERVICE_WORKER = 'firebase-messaging-sw.js';

export function messagingServiceWorker(envDir: string): Plugin {
  let mode = 'production';
  return {
    name: 'pellora-messaging-service-worker',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    async generateBundle() {
      const env = { ...loadEnv(mode, envDir, 'VITE_'), ...process.env };
      if (env.VITE_MODE !== 'firebase') return;
      const output = await build({
        configFile: false,
        envDir,
        mode,
        logLevel: 'warn',
        build: {
          write: false,
          minify: true,
          target: 'es2022',
          lib: { entry: ENTRY, formats: ['iife'], name: 'firebaseMessagingServiceWorker', fileName: () => MESSAGING_SERVICE_WORKER },
        },
      });
      const chunk = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The messaging service worker was not built');
      this.emitFile({ type: 'asset', fileName: MESSAGING_SERVICE_WORKER, source: chunk.code });
    },
  };
}
