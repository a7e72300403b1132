/*
 * Compares the text of the web page with the logo drawing and constants the Android splash is made
 * from, so changing one side alone fails here; nothing is rendered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { logoBody, SPLASH_BACKGROUND, SPLASH_LOGO_DP } from './android_assets.js';
import { ROOT } from './catalogue.js';

const page = fs.readFileSync(path.join(ROOT, 'app/index.html'), 'utf8');
/**
 * Comments go first, then whitespace shrinks and vanishes between tags, so indentation may differ
 * between the two sources while attribute order still counts.
 */
const normalized = (svg: string) => svg.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim();

describe("the page's first paint and the Android splash", () => {
  it('draw the same logo', () => {
    const inline = /<div class="first-paint"[^>]*><svg[^>]*>([\s\S]*?)<\/svg><\/div>/.exec(page);
    expect(inline, 'the page holds the first paint inside the app root').not.toBeNull();
    expect(normalized(inline![1]!)).toBe(normalized(logoBody()));
  });

  it('on the same grey, at the same size', () => {
    expect(page).toMatch(new RegExp(`html, body \\{[^}]*background: ${SPLASH_BACKGROUND};`));
    expect(page).toMatch(new RegExp(`\\.first-paint svg \\{ width: ${SPLASH_LOGO_DP}px; height: ${SPLASH_LOGO_DP}px; \\}`));
  });
});
