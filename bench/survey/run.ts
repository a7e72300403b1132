/**
 * Survey benchmark: `npx tsx bench/survey/run.ts` (also run by `npm run bench`).
 *
 * Builds the app into a temporary folder, starts a backend that serves it and, in headless
 * Chromium at 360 × 740, takes 20 surveys end to end as new guests would (the demographic
 * survey first, then the ordinary ones; a new guest when one has none left). For each it
 * measures, on the machine's one clock:
 *   - open: from the tap that opens the survey to the web view shown over "Starting Survey...";
 *   - result: from the provider's settlement (the attempt's settlement time) to the result
 *     sheet on screen;
 *   - baseline: a bare iframe's load of the same survey page, in a page of its own.
 * It prints the medians as ratios to the baseline's median.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';
import { build } from 'vite';
import { spawnBackend, TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import type { SurveyAttempt } from '../../backend/src/web/surveys/survey_store.js';
import { animationsSettled } from '../../e2e/animations.js';
import { findChromium } from '../../e2e/chromium.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const SURVEYS = 20;
/** Answers that take every survey to its end without a screen-out or a failed check. */
const ANSWERS: Record<string, string> = { subscriber: 'yes', attention: 'rarely' };

interface Sample {
  surveyId: string;
  openMs: number;
  resultMs: number;
  baselineMs: number;
}

interface Marks {
  tap: number;
  shown: number;
  sheet: number;
}

/**
 * Times the app page itself notes, on the epoch clock: taps that open a survey, the web view
 * shown, result sheets. Plain text, so that nothing the TypeScript loader adds reaches the page.
 */
const INSTRUMENT = `
  const now = () => performance.timeOrigin + performance.now();
  const marks = { tap: 0, shown: 0, sheet: 0 };
  window.benchMarks = marks;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-survey-id], .survey-instructions-action')) marks.tap = now();
  }, true);
  new MutationObserver(() => {
    const shown = document.querySelector('.survey-screen .survey-layer:not(.survey-layer-behind):not([hidden]) .web-view');
    if (shown && marks.shown < marks.tap) marks.shown = now();
    if (document.querySelector('.survey-result-sheet') && marks.sheet < marks.shown) marks.sheet = now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
`;

async function buildApp(workDir: string): Promise<string> {
  const outDir = path.join(workDir, 'app');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function operator<T>(backend: SpawnedBackend, apiPath: string): Promise<T> {
  const response = await fetch(`${backend.urls.app}/console/api/${apiPath}`, { headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` } });
  if (!response.ok) throw new Error(`console ${apiPath} answered ${response.status}`);
  return (await response.json()) as T;
}

async function newestUid(backend: SpawnedBackend): Promise<string> {
  const { users } = await operator<{ users: Array<{ uid: string; createdAt: number }> }>(backend, 'users');
  return users.reduce((newest, user) => (user.createdAt > newest.createdAt ? user : newest)).uid;
}

async function newGuest(context: BrowserContext, backend: SpawnedBackend): Promise<{ page: Page; uid: string }> {
  const page = await context.newPage();
  await page.goto(backend.urls.app);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await page.getByRole('button', { name: 'Skip Intro' }).click();
  await page.getByRole('button', { name: "Let's Earn" }).click();
  await page.locator('.surveys-tab [data-survey-id]').first().waitFor();
  return { page, uid: await newestUid(backend) };
}

async function answerPage(survey: FrameLocator): Promise<void> {
  const names = [...new Set(await survey.locator('input[type=radio]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).name)))];
  for (const name of names) {
    const wanted = ANSWERS[name.slice('q:'.length)];
    await survey.locator(wanted ? `input[name="${name}"][value="${wanted}"]` : `input[name="${name}"]`).first().check();
  }
  for (const field of await survey.getByRole('textbox').all()) await field.fill('A short, honest answer');
}

/** A bare iframe's load of `url`, from setting its address to its load event. */
async function bareIframeLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    return await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const frame = document.createElement('iframe');
          frame.style.cssText = 'width:360px;height:740px;border:0';
          const start = performance.now();
          frame.addEventListener('load', () => resolve(performance.now() - start), { once: true });
          frame.src = src;
          document.body.append(frame);
        }),
      url,
    );
  } finally {
    await page.close();
  }
}

async function takeSurvey(page: Page, backend: SpawnedBackend, uid: string, context: BrowserContext): Promise<Sample> {
  const tile = page.locator('.surveys-tab [data-survey-id]').first();
  const surveyId = (await tile.getAttribute('data-survey-id'))!;
  await tile.click();
  // The demographic survey opens its instructions first; its survey opens with "Start Survey".
  if (surveyId === 'profile') await page.getByRole('button', { name: 'Start Survey' }).click();
  const survey = page.frameLocator('.survey-screen iframe');
  await page.waitForFunction(() => {
    const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
    return marks.shown > marks.tap;
  });
  const { tap, shown } = await page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
  const link = page.frames().find((frame) => frame.url().includes('/surveys/'))!.url();
  const baselineMs = await bareIframeLoad(context, link);

  const sheet = page.locator('.survey-result-sheet');
  const step = survey.locator('.step');
  while (!(await sheet.isVisible())) {
    await survey.locator('button.next').waitFor();
    // The survey screen may still be sliding in: a click now would land beside the control.
    await animationsSettled(page);
    await answerPage(survey);
    const before = (await step.allTextContents()).join();
    await survey.locator('button.next').click();
    await until(async () => (await sheet.isVisible()) || (await step.allTextContents()).join() !== before);
  }
  const { sheet: sheetShown } = await page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
  const { attempts } = await operator<{ attempts: SurveyAttempt[] }>(backend, `surveys/attempts?uid=${encodeURIComponent(uid)}`);
  const settledAt = attempts.find((attempt) => attempt.surveyId === surveyId && attempt.settlement)!.settlement!.settledAt;

  await page.getByRole('button', { name: /More Surveys/ }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('.survey-screen').waitFor({ state: 'detached' });
  // The feed again: without the survey just taken (or empty).
  await until(async () => {
    if ((await page.locator('.surveys-tab .no-surveys').count()) > 0) return true;
    const ids = await page.locator('.surveys-tab [data-survey-id]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-survey-id')));
    return ids.length > 0 && !ids.includes(surveyId);
  });
  return { surveyId, openMs: shown - tap, resultMs: sheetShown - settledAt, baselineMs };
}

/** Polls `condition` until it holds, for at most 30 seconds; a check that fails (a frame being replaced) counts as not yet. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function runSurveyBench(): Promise<{ samples: Sample[]; medians: Omit<Sample, 'surveyId'> }> {
  const workDir = fs.mkdtempSync(path.join(repoRoot, '.tmp', 'bench-survey-'));
  try {
    console.log('Building the app...');
    const appDir = await buildApp(workDir);
    const backend = await spawnBackend({ env: { PELLORA_CLIENT_DIR: appDir } });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const samples: Sample[] = [];
    try {
      let guest: { context: BrowserContext; page: Page; uid: string } | undefined;
      while (samples.length < SURVEYS) {
        if (!guest || (await guest.page.locator('.surveys-tab [data-survey-id]').count()) === 0) {
          await guest?.context.close();
          const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
          await context.addInitScript({ content: INSTRUMENT });
          guest = { context, ...(await newGuest(context, backend)) };
        }
        const sample = await takeSurvey(guest.page, backend, guest.uid, guest.context);
        samples.push(sample);
        console.log(`  ${String(samples.length).padStart(2)} ${sample.surveyId.padEnd(18)} open ${sample.openMs.toFixed(0)} ms, result ${sample.resultMs.toFixed(0)} ms, bare iframe ${sample.baselineMs.toFixed(0)} ms`);
      }
      await guest?.context.close();
    } finally {
      await browser.close();
      await backend.stop();
    }
    return {
      samples,
      medians: {
        openMs: median(samples.map((s) => s.openMs)),
        resultMs: median(samples.map((s) => s.resultMs)),
        baselineMs: median(samples.map((s) => s.baselineMs)),
      },
    };
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  const { medians } = await runSurveyBench();
  console.log(`Surveys, ${SURVEYS} taken end to end, medians as ratios to a bare iframe load of the same page (${medians.baselineMs.toFixed(0)} ms):`);
  console.log(`  tap to web view shown:        ${(medians.openMs / medians.baselineMs).toFixed(2)}x`);
  console.log(`  provider's settlement to sheet: ${(medians.resultMs / medians.baselineMs).toFixed(2)}x`);
}
