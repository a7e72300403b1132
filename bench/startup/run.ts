/**
 * Start-up benchmark: `npx tsx bench/startup/run.ts` (also run by `npm run bench`).
 *
 * Builds, in this run, a bare Ionic React page (the baseline) and this app, each into a
 * temporary folder, then loads each cold (a fresh browser context, so nothing is cached)
 * in headless Chromium with the CPU throttled 4 times. It prints, ours over the baseline:
 * the gzip size of the JavaScript loaded before the first decision, and the time to that
 * decision (the gate's first online/offline answer; for the baseline, its page on screen).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { spawnBackend } from '../../backend/src/testing/spawn_backend.js';
import { findChromium } from '../../e2e/chromium.js';
import { staticSite } from '../../backend/src/http/static_files.js';
import { Router } from '../../backend/src/http/router.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const APP_MARK = 'pellora:gate-decided';
const BASELINE_MARK = 'baseline:shown';

interface Load {
  decisionMs: number;
  jsGzipBytes: number;
}

export interface StartupBenchResult {
  ours: { decisionMs: number; jsGzipBytes: number };
  baseline: { decisionMs: number; jsGzipBytes: number };
  ratios: { initialJsGzip: number; timeToDecision: number };
}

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

async function buildApp(workDir: string): Promise<string> {
  const outDir = path.join(workDir, 'app');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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

/** One cold load: fresh context, throttled CPU; time to `mark` and the JS fetched by then. */
async function loadOnce(browser: Browser, url: string, mark: string, builtDir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 60_000 });
  const { decisionMs, scripts } = await page.evaluate((name) => {
    const decided = performance.getEntriesByName(name)[0]!.startTime;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= decided && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
    return { decisionMs: decided, scripts };
  }, mark);
  await context.close();
  const jsGzipBytes = scripts.reduce((sum, script) => sum + zlib.gzipSync(fs.readFileSync(path.join(builtDir, script))).length, 0);
  return { decisionMs, jsGzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function runStartupBench(): Promise<StartupBenchResult> {
  const workDir = fs.mkdtempSync(path.join(repoRoot, '.tmp', 'bench-startup-'));
  try {
    console.log('Building the baseline and the app...');
    const baselineDir = await buildBaseline(workDir);
    const appDir = await buildApp(workDir);
    const baselineServer = await serve(baselineDir);
    const backend = await spawnBackend({ env: { PELLORA_CLIENT_DIR: appDir } });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const ours: Load[] = [];
    const baseline: Load[] = [];
    try {
      // Alternate so that drifts of the shared machine touch both alike.
      for (let run = 0; run < RUNS; run++) {
        baseline.push(await loadOnce(browser, baselineServer.url, BASELINE_MARK, baselineDir));
        ours.push(await loadOnce(browser, backend.urls.app, APP_MARK, appDir));
      }
    } finally {
      await browser.close();
      await backend.stop();
      await baselineServer.close();
    }
    const summary = (loads: Load[]) => ({ decisionMs: median(loads.map((l) => l.decisionMs)), jsGzipBytes: median(loads.map((l) => l.jsGzipBytes)) });
    const oursSummary = summary(ours);
    const baselineSummary = summary(baseline);
    return {
      ours: oursSummary,
      baseline: baselineSummary,
      ratios: {
        initialJsGzip: oursSummary.jsGzipBytes / baselineSummary.jsGzipBytes,
        timeToDecision: oursSummary.decisionMs / baselineSummary.decisionMs,
      },
    };
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  const result = await runStartupBench();
  console.log(`Start-up, cold, CPU throttled ${CPU_SLOWDOWN}x, median of ${RUNS} loads each (ours / bare Ionic React page):`);
  console.log(`  initial JS (gzip):    ${result.ratios.initialJsGzip.toFixed(2)}x`);
  console.log(`  time to first decision: ${result.ratios.timeToDecision.toFixed(2)}x`);
}
