import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { messagingServiceWorker } from './scripts/messaging_service_worker.js';
import { eagerCompile } from './scripts/eager_compile.js';
import { preloadChunks } from './scripts/preload_chunks.js';

/**
 * @ionic/react defines each overlay element it wraps as it loads, so their code would sit in the
 * first chunk though no start shows one. For `tags`, its components are made without defining
 * them; app/src/widgets/ionic/ion_<name>.ts defines each in the chunk that shows it.
 */
function overlaysDefinedWhereShown(tags: string[]): Plugin {
  return {
    name: 'pellora:overlays-defined-where-shown',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let changed = code;
      for (const tag of tags) {
        const making = new RegExp(`createInlineOverlayComponent\\('${tag}', defineCustomElement\\$\\w+(, true)?\\)`);
        if (!making.test(changed)) throw new Error(`@ionic/react no longer makes the ${tag} component the way this build expects`);
        changed = changed.replace(making, `createInlineOverlayComponent('${tag}', undefined$1)`);
      }
      return { code: changed, map: null };
    },
  };
}

const root = fileURLToPath(new URL('./app', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  publicDir: 'public',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    react(),
    overlaysDefinedWhereShown(['ion-alert', 'ion-loading', 'ion-modal', 'ion-toast']),
    messagingServiceWorker(fileURLToPath(new URL('.', import.meta.url))),
    // What the gate shows next, and the web half of the preferences every first start reads.
    preloadChunks(['app/src/screens/authentication_wrapper.tsx', '@capacitor/preferences/dist/esm/web.js']),
    eagerCompile(),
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
