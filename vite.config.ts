import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { messagingServiceWorker } from './scripts/messaging_service_worker.js';
import { preloadChunks } from './scripts/preload_chunks.js';

const root = fileURLToPath(new URL('./app', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  publicDir: 'public',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    react(),
    messagingServiceWorker(fileURLToPath(new URL('.', import.meta.url))),
    // What the gate shows next, and the web half of the preferences every first start reads.
    preloadChunks(['app/src/screens/authentication_wrapper.tsx', '@capacitor/preferences/dist/esm/web.js']),
  ],
  define: {
    // Package information is fixed at build time, as an installed package's would be.
    __APP_VERSION_NAME__: JSON.stringify(process.env.VITE_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects, so every component would be bundled; their modules only define what is used.
        // @ionic/react makes its proxies with these at load time; a proxy nothing renders (ion-nav's) need not be made.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/].*\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
  },
});
