/**
 * Renders the app's image assets from their SVG sources (listed in `scripts/assets/catalogue.ts`)
 * into `app/public/assets/`, and the Android app's launcher icons and splash
 * (`scripts/assets/android_assets.ts`) into its resources. Run with `npm run assets`; pass group
 * names (`avatars`, `icons`, `android`, …) to render only those. The PNGs are committed, so only
 * whoever changes a source needs to run it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ANDROID_ASSETS, ANDROID_RES_DIR } from './assets/android_assets.js';
import { IMAGE_ASSETS, OUTPUT_DIR } from './assets/catalogue.js';
import { renderAsset } from './assets/render.js';

const CATALOGUES = [
  { root: OUTPUT_DIR, assets: IMAGE_ASSETS },
  { root: ANDROID_RES_DIR, assets: ANDROID_ASSETS },
];

function main(groups: string[]): void {
  const all = CATALOGUES.flatMap(({ root, assets }) => assets.map((asset) => ({ root, asset })));
  const known = new Set<string>(all.map(({ asset }) => asset.group));
  const unknown = groups.filter((group) => !known.has(group));
  if (unknown.length > 0) {
    console.error(`Unknown asset group ${unknown.join(', ')}; known: ${[...known].join(', ')}`);
    process.exit(2);
  }
  const selected = all.filter(({ asset }) => groups.length === 0 || groups.includes(asset.group));
  for (const [i, { root, asset }] of selected.entries()) {
    const target = path.join(root, asset.output);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const png = renderAsset(asset);
    fs.writeFileSync(target, png);
    console.log(`[${i + 1}/${selected.length}] ${asset.output} ${asset.width}×${asset.height} ${(png.length / 1024).toFixed(1)} KiB`);
  }
}

main(process.argv.slice(2));
