import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/helpers/chromium.js';

/** Headless Chromium without the background work that would add noise to a measurement. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
}
