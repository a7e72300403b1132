/**
 * The Android app's launcher icons and splash, rendered from the app's logo into the Android
 * project's resources at every screen density: the legacy square and round icons, the adaptive
 * icon's foreground (its background is the logo's green, a colour resource), the icon of the
 * system splash (Android 12 and later) and the full splash picture before it. The splash shows
 * the logo on the app's background grey, as the web app's first paint does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppColors, cssColor } from '../../app/src/values/app_colors.js';
import { ROOT, SOURCE_DIR, type ImageAsset } from './catalogue.js';

export const ANDROID_RES_DIR = path.join(ROOT, 'android/app/src/main/res');

/** The logo's drawing, without its `<svg>` element, in its 512-unit square. */
export function logoBody(): string {
  const svg = fs.readFileSync(path.join(SOURCE_DIR, 'logos/app-logo.svg'), 'utf8');
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

const LOGO_UNITS = 512;

/** An SVG of `size` units whose centre holds the logo scaled to `logoSize` units. */
function centredLogo(width: number, height: number, logoSize: number, background = '', clip = ''): string {
  const scale = logoSize / LOGO_UNITS;
  const fill = background && `<rect width="${width}" height="${height}" fill="${background}"/>`;
  const logo = `<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-256 -256)">${clip ? `<g clip-path="url(#clip)">${logoBody()}</g>` : logoBody()}</g>`;
  const defs = clip && `<defs><clipPath id="clip">${clip}</clipPath></defs>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}${fill}${logo}</svg>`;
}

export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The logo's tile reaches 293 units from its centre at the rounded corners. */
const TILE_REACH = 293;

/** Launcher icons, in dp: the legacy icon is 48 dp; the adaptive layers are 108 dp, of which the middle 72 dp show. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
/** The adaptive foreground draws the tile over 80 dp, so its mark stays in the 66 dp every mask keeps. */
const ADAPTIVE_TILE_DP = 80;
/** The system splash's icon: 288 dp, whose content must fit a circle of 192 dp. */
const SPLASH_ICON_DP = 288;
const SPLASH_ICON_CIRCLE_DP = 192;
/** The logo on the older splash picture. */
export const SPLASH_LOGO_DP = 128;

/** The splash pictures' pixel sizes, portrait, as Capacitor's template has them. */
const SPLASH_PORTRAIT: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export const SPLASH_BACKGROUND = cssColor(AppColors.backgroundColor);

function asset(output: string, width: number, height: number, svg: () => string): ImageAsset {
  return { group: 'android', output, width, height, svg };
}

function splash(output: string, width: number, height: number, density: number): ImageAsset {
  return asset(output, width, height, () => centredLogo(width, height, SPLASH_LOGO_DP * density, SPLASH_BACKGROUND));
}

export const ANDROID_ASSETS: ImageAsset[] = Object.entries(DENSITIES).flatMap(([name, density]) => {
  const launcher = LAUNCHER_DP * density;
  const adaptive = ADAPTIVE_DP * density;
  const splashIcon = SPLASH_ICON_DP * density;
  const [portraitWidth, portraitHeight] = SPLASH_PORTRAIT[name as keyof typeof DENSITIES];
  return [
    asset(`mipmap-${name}/ic_launcher.png`, launcher, launcher, () => centredLogo(launcher, launcher, launcher)),
    asset(`mipmap-${name}/ic_launcher_round.png`, launcher, launcher, () => centredLogo(launcher, launcher, launcher, '', '<circle cx="256" cy="256" r="240"/>')),
    asset(`mipmap-${name}/ic_launcher_foreground.png`, adaptive, adaptive, () => centredLogo(adaptive, adaptive, (ADAPTIVE_TILE_DP * density * LOGO_UNITS) / 480)),
    asset(`drawable-${name}/splash_icon.png`, splashIcon, splashIcon, () => centredLogo(splashIcon, splashIcon, ((SPLASH_ICON_CIRCLE_DP / 2) * density * LOGO_UNITS) / TILE_REACH)),
    splash(`drawable-port-${name}/splash.png`, portraitWidth, portraitHeight, density),
    splash(`drawable-land-${name}/splash.png`, portraitHeight, portraitWidth, density),
  ];
});

ANDROID_ASSETS.push(splash('drawable/splash.png', 480, 320, 1));
