import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';

/** A Firebase project that exists nowhere: the client is built for it, and the test answers for its hosts. */
export const PLACEHOLDER_PROJECT = {
  projectId: 'pellora-placeholder',
  apiKey: 'placeholder-api-key',
  appId: '1:000000000000:web:0000000000000000',
  authDomain: 'pellora-placeholder.firebaseapp.com',
};

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Builds the client for the placeholder project into a folder of its own, which a backend can serve. */
export async function buildFirebaseClient(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-firebase-client-'));
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VITE_MODE: 'firebase',
      VITE_FIREBASE_PROJECT_ID: PLACEHOLDER_PROJECT.projectId,
      VITE_FIREBASE_API_KEY: PLACEHOLDER_PROJECT.apiKey,
      VITE_FIREBASE_APP_ID: PLACEHOLDER_PROJECT.appId,
      VITE_FIREBASE_AUTH_DOMAIN: PLACEHOLDER_PROJECT.authDomain,
      VITE_FIREBASE_DATABASE_URL: `https://${PLACEHOLDER_PROJECT.projectId}-default-rtdb.firebaseio.com`,
    },
    timeout: 120_000,
  });
  return outDir;
}

/**
 * Google's API loader as the auth SDK uses it: it opens the auth domain's hidden frame and
 * answers its ping, so the SDK is ready to open its provider pages.
 */
const GOOGLE_API_LOADER = `(() => {
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  const iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    Iframe: function Iframe() {},
    getContext: () => ({
      open(params, ready) {
        const frame = document.createElement('iframe');
        frame.src = params.url;
        frame.setAttribute('aria-hidden', 'true');
        frame.style.cssText = 'position:absolute;top:-100px;width:1px;height:1px';
        params.where.appendChild(frame);
        return ready({ restyle: async () => {}, ping: (done) => Promise.resolve().then(done), register() {}, send() {} });
      },
    }),
  };
  window.gapi = { load: (_module, { callback }) => { window.gapi.iframes = iframes; callback(); } };
  window[onload]();
})();`;

const isLoopback = (url: string) => ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);

/**
 * Keeps every request of the context on this machine: the auth domain's pages are empty, the
 * API loader is the stand-in above, the project's configuration authorizes this machine, and
 * anything else that would leave is refused.
 */
export async function keepFirebaseOffline(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopback(url.href),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'apis.google.com' && url.pathname === '/js/api.js') {
        await route.fulfill({ contentType: 'text/javascript', body: GOOGLE_API_LOADER });
      } else if (url.hostname === 'identitytoolkit.googleapis.com' && url.pathname === '/v1/projects') {
        // The project's configuration, which a redirect checks first: this machine may use its sign-in.
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ projectId: PLACEHOLDER_PROJECT.projectId, authorizedDomains: ['127.0.0.1', 'localhost'] }) });
      } else if (url.hostname === PLACEHOLDER_PROJECT.authDomain) {
        await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Sign in</title>' });
      } else {
        await route.abort('internetdisconnected');
      }
    },
  );
  await context.routeWebSocket(
    (url) => !isLoopback(url.href),
    (socket) => socket.close(),
  );
}
