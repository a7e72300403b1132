/**
 * Survey benchmark: `npx tsx bench/survey/run.ts` (also run by `npm run bench`).
 *
 * Builds the app into a temporary folder, starts a backend that serves it and, in headless
 * Chromium at 360 × 740, takes 20 surveys end to end as new guests would (the demographic
 * survey first, then the ordinary ones; a new guest when one has none left). For each it
 * measures, on the machine's one clock:
 *   - open: from the tap that opens the survey to the web view shown over "Starting Survey...",
 *     against a bare iframe's load of the same survey page, in a page of its own;
 *   - result: from the provider's settlement (the attempt's settlement time) to the result
 *     sheet on screen, in milliseconds and in frames of 16.7 ms.
 * Every wait is on the page's own state, without a deadline: a slow machine gives slow
 * figures, never a failed run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import type { SurveyAttempt } from '../../backend/src/web/surveys/survey_store.js';
import { animationsSettled } from '../../e2e/helpers/animations.js';
import { buildApp, repoRoot } from '../app_build.js';
import { launchBenchBrowser } from '../browser.js';
import { operator, startAsNewGuest } from '../guest.js';
import { median } from '../stats.js';

const SURVEYS = 20;
/** One frame of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;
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

async function answerPage(survey: FrameLocator): Promise<void> {
  const names = [...new Set(await survey.locator('input[type=radio]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).name)))];
  for (const name of names) {
    const wanted = ANSWERS[name.slice('q:'.length)];
    const option = survey.locator(wanted ? `input[name="${name}"][value="${wanted}"]` : `input[name="${name}"]`).first();
    // A tap while the page still settles can miss; the answer counts once the option holds it.
    await until(async () => (await option.check().then(() => true, () => false)) && (await option.isChecked()));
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
  const next = survey.locator('button.next');
  for (;;) {
    // After the last page the provider shows its ending, which has no button, until the sheet opens over it.
    await until(async () => (await sheet.isVisible()) || (await next.isVisible().catch(() => false)));
    if (await sheet.isVisible()) break;
    // The survey screen may still be sliding in: a click now would land beside the control.
    await animationsSettled(page);
    await answerPage(survey);
    const before = (await step.allTextContents()).join();
    await next.click();
    // The page is replaced meanwhile: a read during that counts as no change yet.
    await until(async () => (await sheet.isVisible()) || (await step.allTextContents().catch(() => [before])).join() !== before);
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

/** Checks the page until `condition` holds, however long that takes; a check that fails (a frame being replaced) counts as not yet. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition().catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 25));
}

export async function runSurveyBench(): Promise<{ samples: Sample[]; medians: Omit<Sample, 'surveyId'> }> {
  const workDir = fs.mkdtempSync(path.join(repoRoot, '.tmp', 'bench-survey-'));
  try {
    console.log('Building the app...');
    const appDir = await buildApp(workDir);
    const backend = await spawnBackend({ env: { PELLORA_CLIENT_DIR: appDir } });
    const browser = await launchBenchBrowser();
    const samples: Sample[] = [];
    try {
      let guest: { context: BrowserContext; page: Page; uid: string } | undefined;
      while (samples.length < SURVEYS) {
        if (!guest || (await guest.page.locator('.surveys-tab [data-survey-id]').count()) === 0) {
          await guest?.context.close();
          const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
          context.setDefaultTimeout(0);
          await context.addInitScript({ content: INSTRUMENT });
          const page = await context.newPage();
          guest = { context, page, uid: await startAsNewGuest(page, backend) };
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

export function formatSurveyBench(medians: Omit<Sample, 'surveyId'>): string {
  return [
    `Surveys, ${SURVEYS} taken end to end, medians:`,
    `  tap to web view shown:                 ${medians.openMs.toFixed(0)} ms, ${(medians.openMs / medians.baselineMs).toFixed(2)}× a bare iframe's load of the same page (${medians.baselineMs.toFixed(0)} ms)`,
    `  provider's settlement to result sheet: ${medians.resultMs.toFixed(0)} ms, ${(medians.resultMs / FRAME_MS).toFixed(1)} frames of ${FRAME_MS.toFixed(1)} ms`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  const { medians } = await runSurveyBench();
  console.log(formatSurveyBench(medians));
}
