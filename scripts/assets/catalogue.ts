/**
 * Every image asset the app ships: where it goes under `app/public/assets/`, its pixel size and
 * the SVG it is rendered from (a hand-written file under `assets-src/`, or a generator for the
 * repetitive sets).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AVATAR_DESIGNS, AVATAR_SIZE, avatarSvg } from './avatars.js';
import { EMOJI_SIZE, MOODS, emojiSvg } from './emojis.js';
import { PAYMENT_TILES, TILE_SIZE, paymentTileSvg } from './payment_tiles.js';

/**
 * Resolved from this module's own location, two folders up, so the paths hold whatever directory
 * the process is started in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SOURCE_DIR = path.join(ROOT, 'assets-src');
export const OUTPUT_DIR = path.join(ROOT, 'app/public/assets');

export type AssetGroup = 'illustrations' | 'icons' | 'avatars' | 'emojis' | 'payment_methods' | 'logos' | 'android';

export interface ImageAsset {
  group: AssetGroup;
  /** Path under its catalogue's folder (`app/public/assets/` for the app's own images). */
  output: string;
  width: number;
  height: number;
  /**
   * A function, so a hand-written source is read only when the asset is rendered. Importing the
   * catalogue touches none of those files, and a missing one throws on the call.
   */
  svg: () => string;
}

/**
 * `source` is relative to `assets-src/`, `output` to the output folder. The size must keep the
 * source's aspect ratio, because `renderAsset` scales to the width and throws if the resulting
 * height differs: 640 × 480 needs a 4:3 drawing.
 */
function handDrawn(group: AssetGroup, source: string, output: string, width: number, height: number): ImageAsset {
  return { group, output, width, height, svg: () => fs.readFileSync(path.join(SOURCE_DIR, source), 'utf8') };
}

const ILLUSTRATIONS = ['no-internet', 'no-surveys', 'surveyscreen', 'gamesscreen', 'withdrawscreen'];
const ICONS = ['coin', 'google', 'game-controller'];

/**
 * Turns a zero-based position into a one-based name: 0 gives `01.png`, 9 gives `10.png`. The name
 * follows the position in `AVATAR_DESIGNS`, so inserting or reordering designs changes which
 * picture an existing file name shows.
 */
export function avatarFileName(index: number): string {
  return `${String(index + 1).padStart(2, '0')}.png`;
}

/**
 * Generated sets expand from their own lists, so a new design, mood or tile gets its entry here
 * without an edit. A hand-drawn name needs a matching SVG in `assets-src/`.
 */
export const IMAGE_ASSETS: ImageAsset[] = [
  ...ILLUSTRATIONS.map((name) => handDrawn('illustrations', `illustrations/${name}.svg`, `images/illustrations/${name}.png`, 640, 480)),
  ...ICONS.map((name) => handDrawn('icons', `icons/${name}.svg`, `images/icons/${name}.png`, 96, 96)),
  ...AVATAR_DESIGNS.map((design, index): ImageAsset => ({
    group: 'avatars',
    output: `images/avatars/${avatarFileName(index)}`,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    svg: () => avatarSvg(design),
  })),
  handDrawn('avatars', 'avatars/unknown.svg', 'images/avatars/unknown.png', AVATAR_SIZE, AVATAR_SIZE),
  ...MOODS.map((mood): ImageAsset => ({
    group: 'emojis',
    output: `images/emojis/${mood}.png`,
    width: EMOJI_SIZE,
    height: EMOJI_SIZE,
    svg: () => emojiSvg(mood),
  })),
  ...PAYMENT_TILES.map((tile): ImageAsset => ({
    group: 'payment_methods',
    output: `images/payment_methods/${tile.file}.png`,
    width: TILE_SIZE,
    height: TILE_SIZE,
    svg: () => paymentTileSvg(tile),
  })),
  handDrawn('logos', 'logos/app-logo.svg', 'images/logos/app-logo.png', 256, 256),
  handDrawn('logos', 'logos/app-logo.svg', 'images/logos/app-logo-512.png', 512, 512),
];

export const USER_NAMES_FILE = path.join(OUTPUT_DIR, 'text/user_names.txt');
