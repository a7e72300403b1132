/**
 * Start-up benchmark: `npx tsx bench/startup/run.ts` (also run by `npm run bench`).
 *
 * Builds, in this run, a bare Ionic React page with one button (the baseline) and this app,
 * each into a temporary folder. Then, in headless Chromium at 360 × 740 with the CPU throttled
 * 4 times, it loads each cold (a fresh browser context: no cache), alternating the bare page
 * with the app, and times each load to the frame that has drawn its screen, upgraded and
 * visible (see `screen_shown.ts`):
 *   - the bare page: its button;
 *   - a new user: the sign-in screen's "Continue as Guest";
 *   - a returning guest (signed in once, then started cold on its stored session): the home
 *     screen with its balance and the survey list.
 * It also sums the gzip size of the JavaScript fetched before that frame. It prints medians
 * with their ranges and the ratios of the medians.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { build } from 'vite';
import { Router } from '../../backend/src/http/router.js';
import { staticSite } from '../../backend/src/http/static_files.js';
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import { buildApp, repoRoot } from '../app_build.js';
import { launchBenchBrowser } from '../browser.js';
import { operator, startAsNewGuest } from '../guest.js';
import { formatSpread, spread, type Spread } from '../stats.js';
import { screenShownAt, screenShownScript, type Target } from './screen_shown.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
/** A load that has not drawn its screen by then is broken, not slow. */
const LOAD_LIMIT_MS = 120_000;
/** What the returning guest has earned, so that its balance card shows a figure the bare 0 cannot. */
const RETURNING_BALANCE = 4321;

interface Load {
  shownMs: number;
  jsGzipBytes: number;
}

interface Site {
  url: string;
  builtDir: string;
}

/** A screen measured against the bare page: what must be on it, and how its browser starts. */
interface Screen {
  name: string;
  jsName: string;
  goal: { time: number; js: number };
  targets: Target[];
  context(): BrowserContextOptions;
}

export interface ScreenResult {
  name: string;
  jsName: string;
  goal: { time: number; js: number };
  bare: { shownMs: Spread; jsGzipBytes: Spread };
  ours: { shownMs: Spread; jsGzipBytes: Spread };
}

const BARE_TARGETS: Target[] = [{ selector: 'ion-button', text: 'Start' }];

async function buildBaseline(workDir: string): Promise<string> {
  const root = path.join(workDir, 'baseline-src');
  fs.mkdirSync(root, { recursive: true });
  fs.copyFileSync(fileURLToPath(new URL('./baseline_page.ts', import.meta.url)), path.join(root, 'main.ts'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="utf-8" /><title>Baseline</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>' +
      '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  const outDir = path.join(workDir, 'baseline');
  await build({ root, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 } });
  return outDir;
}

/** Serves a built folder the way the backend serves the client. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const router = new Router().otherwise(staticSite({ root: dir, spaFallback: 'index.html' }));
  const server = http.createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** One cold load: a fresh context, the CPU throttled; time to the screen and the JS fetched by then. */
async function loadOnce(browser: Browser, site: Site, targets: Target[], options: BrowserContextOptions): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  try {
    await context.addInitScript({ content: screenShownScript(targets) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(site.url, { waitUntil: 'commit' });
    const shownMs = await screenShownAt(page, LOAD_LIMIT_MS);
    const scripts = await page.evaluate(
      (shown) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime <= shown && new URL(entry.name).origin === location.origin && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      shownMs,
    );
    return { shownMs, jsGzipBytes: scripts.reduce((sum, script) => sum + gzipSize(site.builtDir, script), 0) };
  } finally {
    await context.close();
  }
}

function gzipSize(builtDir: string, urlPath: string): number {
  const file = path.join(builtDir, decodeURIComponent(urlPath));
  if (!file.startsWith(builtDir + path.sep) || !fs.existsSync(file)) throw new Error(`${urlPath} is not part of the build in ${builtDir}`);
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/** A guest who has been through the first start once, with coins earned: its stored session and preferences. */
async function returningGuest(browser: Browser, backend: SpawnedBackend): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const uid = await startAsNewGuest(page, backend);
    await operator(backend, `users/${uid}/credit`, { amount: RETURNING_BALANCE });
    await page.locator('.home-screen [aria-label="Your Balance"]', { hasText: RETURNING_BALANCE.toLocaleString('en-US') }).waitFor({ timeout: 0 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

function screens(storedGuest: BrowserContextOptions['storageState']): Screen[] {
  return [
    {
      name: 'new user: sign-in screen drawn',
      jsName: 'JS loaded before the sign-in screen (gzip)',
      goal: { time: 1.25, js: 1 },
      targets: [{ selector: 'ion-button', text: 'Continue as Guest' }],
      context: () => ({}),
    },
    {
      name: 'returning guest: home with balance and survey list',
      jsName: 'JS loaded before home (gzip)',
      goal: { time: 2, js: 1 },
      targets: [
        { selector: '[aria-label="Your Balance"]', text: RETURNING_BALANCE.toLocaleString('en-US') },
        { selector: '.surveys-tab [data-survey-id]' },
      ],
      context: () => ({ storageState: storedGuest }),
    },
  ];
}

export async function runStartupBench(): Promise<ScreenResult[]> {
  const workDir = fs.mkdtempSync(path.join(repoRoot, '.tmp', 'bench-startup-'));
  try {
    console.log('Building the bare page and the app...');
    const bare: Site = { builtDir: await buildBaseline(workDir), url: '' };
    const appDir = await buildApp(workDir);
    const bareServer = await serve(bare.builtDir);
    bare.url = bareServer.url;
    const backend = await spawnBackend({ env: { PELLORA_CLIENT_DIR: appDir } });
    const browser = await launchBenchBrowser();
    try {
      const app: Site = { url: backend.urls.app, builtDir: appDir };
      const measured = screens(await returningGuest(browser, backend)).map((screen) => ({ screen, bare: [] as Load[], ours: [] as Load[] }));
      // Alternate, so that drifts of the shared machine touch both sides alike.
      for (let run = 0; run < RUNS; run++) {
        for (const { screen, bare: bareLoads, ours } of measured) {
          bareLoads.push(await loadOnce(browser, bare, BARE_TARGETS, {}));
          ours.push(await loadOnce(browser, app, screen.targets, screen.context()));
          console.log(`  ${run + 1}/${RUNS} ${screen.name}: bare ${bareLoads.at(-1)!.shownMs.toFixed(0)} ms, Pellora ${ours.at(-1)!.shownMs.toFixed(0)} ms`);
        }
      }
      const summary = (loads: Load[]) => ({ shownMs: spread(loads.map((l) => l.shownMs)), jsGzipBytes: spread(loads.map((l) => l.jsGzipBytes)) });
      return measured.map(({ screen, bare: bareLoads, ours }) => ({ name: screen.name, jsName: screen.jsName, goal: screen.goal, bare: summary(bareLoads), ours: summary(ours) }));
    } finally {
      await browser.close();
      await backend.stop();
      await bareServer.close();
    }
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

export function formatStartupBench(results: ScreenResult[]): string {
  const rows: string[][] = [];
  const row = (name: string, bare: Spread, ours: Spread, goal: number, unit: string, scale?: number) => {
    const ratio = ours.median / bare.median;
    rows.push([name, formatSpread(bare, unit, scale), formatSpread(ours, unit, scale), `${ratio.toFixed(2)}×`, `≤ ${goal}× ${ratio <= goal ? 'met' : 'NOT met'}`]);
  };
  for (const result of results) row(result.name, result.bare.shownMs, result.ours.shownMs, result.goal.time, 'ms');
  for (const result of results) row(result.jsName, result.bare.jsGzipBytes, result.ours.jsGzipBytes, result.goal.js, 'KB', 1000);
  const header = ['screen', 'bare page', 'Pellora', 'ratio', 'goal'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((cells) => cells[column]!.length)));
  const line = (cells: string[]) => '  ' + cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ');
  return [
    `Start-up, cold, CPU throttled ${CPU_SLOWDOWN}×, ${VIEWPORT.width} × ${VIEWPORT.height}, median (range) of ${RUNS} loads each, alternating with a bare Ionic React page:`,
    line(header),
    ...rows.map(line),
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  console.log(formatStartupBench(await runStartupBench()));
}
