/*
 * Checks the Android project in two ways. The first group copies the project to a temporary
 * folder, runs the real `cap sync android` on the copy, and compares the resulting Gradle files,
 * configuration and manifest with the committed files and fixed expectations. The tests of that
 * group share the one synced copy, so the one that syncs again with other settings comes last. The
 * second group needs no sync: it renders the launcher and splash images again from the logo and
 * compares them with the PNG files and colour resources in the checkout.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../app/src/values/app_colors';
import { ANDROID_ASSETS, ANDROID_RES_DIR, SPLASH_BACKGROUND } from './assets/android_assets.js';
import { ROOT } from './assets/catalogue.js';
import { renderAsset } from './assets/render.js';

/**
 * Rejects when the command exits with an error or runs out of time, so a failed sync fails the
 * test that awaits it.
 */
const run = promisify(execFile);

/** The native plugins the app needs, each as Gradle knows its project. */
const NATIVE_PLUGINS = [
  '@capacitor-firebase/authentication',
  '@capacitor-firebase/messaging',
  '@capacitor-firebase/analytics',
  '@capacitor-firebase/crashlytics',
  '@capacitor/status-bar',
  '@capacitor/app-launcher',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/share',
];
const gradleProject = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

/**
 * Compared with the manifest as a complete list, so a permission added to or dropped from the
 * manifest must be changed here as well.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

/** What `cap sync` reads: the project's package, configuration and Android project, in a folder of its own. */
function copyProject(into: string): void {
  // Each file keeps its path relative to the root, and its folder is made first because
  // `copyFileSync` does not create one.
  for (const file of ['package.json', 'capacitor.config.ts', 'app/src/values/app_colors.ts']) {
    fs.mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(into, file));
  }
  fs.cpSync(path.join(ROOT, 'android'), path.join(into, 'android'), {
    recursive: true,
    // Returning false for a folder skips all it holds. The `$` makes the match cover the whole
    // last name: `app/build` is left out, but `app/build.gradle` is copied.
    filter: (source) => !/[/\\](build|\.gradle|assets[/\\]public)$/.test(source),
  });
  // A link avoids copying every package. Removing the temporary folder later deletes the link, not
  // the packages behind it.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(into, 'dist/app'), { recursive: true });
  fs.writeFileSync(path.join(into, 'dist/app/index.html'), '<!doctype html><title>Pellora</title>');
}

async function sync(project: string, env: Record<string, string> = {}): Promise<string> {
  // The script comes from the checkout, but `cwd` is the copy, so the sync writes there and leaves
  // the committed Android project alone.
  const { stdout } = await run(process.execPath, [path.join(ROOT, 'scripts/cap.mjs'), 'sync', 'android'], {
    cwd: project,
    env: { ...process.env, ...env, CI: '1' },
    timeout: 120_000,
  });
  return stdout;
}

describe('the Android project after `cap sync android`', () => {
  let project: string;
  // The CLI finds the packages through the link to this checkout's node_modules, and says so in the paths it writes.
  const read = (file: string) =>
    fs.readFileSync(path.join(project, 'android', file), 'utf8').replaceAll(path.relative(path.join(project, 'android'), path.join(ROOT, 'node_modules')), '../node_modules');
  // Reads the checkout's file unchanged, for comparison with the synced one from `read`.
  const committed = (file: string) => fs.readFileSync(path.join(ROOT, 'android', file), 'utf8');

  beforeAll(async () => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-android-'));
    copyProject(project);
    await sync(project);
  }, 120_000);
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it('includes every native plugin in Gradle, as the committed files already do', () => {
    for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      // Equality means the sync had nothing to change; after a plugin is added or removed, the
      // newly synced files have to be committed.
      expect(read(file)).toBe(committed(file));
      // The closing quote is part of the search, so `':capacitor-app'` is not satisfied by
      // `':capacitor-app-launcher'`.
      for (const pkg of NATIVE_PLUGINS) expect(read(file)).toContain(`':${gradleProject(pkg)}'`);
    }
    const plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>;
    // Both lists are sorted because order does not matter here, and the constant is copied first
    // because `sort` works in place.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([...NATIVE_PLUGINS].sort());
  });

  it('copies the app configuration: package name, app name, status bar colours and sign-in providers', () => {
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    expect(config).toMatchObject({
      appId: 'com.pellora.app',
      appName: 'Pellora',
      plugins: {
        StatusBar: { backgroundColor: cssColor(AppColors.backgroundColor), style: 'LIGHT' },
        FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'facebook.com'] },
      },
    });
    // `toMatchObject` ignores extra keys, so the absence of a server needs its own check.
    expect(config).not.toHaveProperty('server');
  });

  it('builds the package com.pellora.app named Pellora, with the permissions its plugins need', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain('namespace = "com.pellora.app"');
    expect(gradle).toContain('applicationId "com.pellora.app"');
    expect(read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Pellora</string>');
    const manifest = read('app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);
    expect(permissions.sort()).toEqual([...PERMISSIONS].sort());
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  it('has the local install-referrer plugin on Google\'s library, registered by the activity', () => {
    expect(read('app/build.gradle')).toMatch(/implementation "com\.android\.installreferrer:installreferrer:\$installReferrerVersion"/);
    expect(read('variables.gradle')).toMatch(/installReferrerVersion = '\d+\.\d+'/);
    expect(read('app/src/main/java/com/pellora/app/PlayInstallReferrerPlugin.java')).toContain('@CapacitorPlugin(name = "PlayInstallReferrer")');
    // Only white space may stand between the two calls: Capacitor builds its bridge in
    // `super.onCreate`, so a plugin has to be registered before it.
    expect(read('app/src/main/java/com/pellora/app/MainActivity.java')).toMatch(/registerPlugin\(PlayInstallReferrerPlugin\.class\);\s+super\.onCreate/);
  });

  it('builds Google\'s and Facebook\'s SDKs into the sign-in plugin and applies the Firebase Gradle plugins once google-services.json is there', () => {
    expect(read('variables.gradle')).toMatch(/rgcfaIncludeGoogle = true[\s\S]*rgcfaIncludeFacebook = true/);
    const gradle = read('app/build.gradle');
    // Positions in the text stand for order. `indexOf` gives -1 for missing text, so this check
    // must be found first, and a missing `apply plugin` line then fails the comparisons below.
    const check = gradle.indexOf("if (!servicesJson.isFile())");
    expect(check).toBeGreaterThan(0);
    expect(gradle.indexOf("apply plugin: 'com.google.gms.google-services'")).toBeGreaterThan(check);
    expect(gradle.indexOf("apply plugin: 'com.google.firebase.crashlytics'")).toBeGreaterThan(check);
    expect(read('build.gradle')).toContain("classpath 'com.google.firebase:firebase-crashlytics-gradle:");
    // Split into lines so that the entry must be a whole line of its own, not part of a longer
    // pattern.
    expect(fs.readFileSync(path.join(ROOT, 'android/.gitignore'), 'utf8').split('\n')).toContain('google-services.json');
  });

  it('points a debug build at a local backend only when asked to', async () => {
    // Overwrites the configuration in the shared copy, so the test that expects no `server` key
    // has to run before this one.
    await sync(project, { PELLORA_ANDROID_SERVER: 'http://10.0.2.2:8080' });
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    expect(config).toMatchObject({ server: { url: 'http://10.0.2.2:8080' } });
    // Even with a plain HTTP server configured, the base rule for clear text must stay off.
    expect(read('app/src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="false" />');
  }, 120_000);
});

describe('the Android launcher icons and splash', () => {
  // Renders the asset at its output width and returns one pixel as red, green, blue and alpha.
  // Coordinates must be whole numbers inside the image.
  const pixelAt = (asset: (typeof ANDROID_ASSETS)[number], x: number, y: number) => {
    const image = new Resvg(asset.svg(), { fitTo: { mode: 'width', value: asset.width } }).render();
    // Pixels lie row by row, four bytes each: in an image 48 wide, x 10 and y 2 give (2 * 48 + 10)
    // * 4 = 424.
    const offset = (y * image.width + x) * 4;
    return [...image.pixels.subarray(offset, offset + 4)];
  };
  // Takes the `#RRGGBB` form only: `#34A853` gives 52, 168 and 83.
  const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));

  it.each(ANDROID_ASSETS.map((asset) => [asset.output, asset] as const))('%s is committed as rendered from the logo', (_, asset) => {
    const png = fs.readFileSync(path.join(ANDROID_RES_DIR, asset.output));
    // In a PNG the signature, chunk length and chunk type fill the first 16 bytes, then come width
    // and height as big-endian 32-bit numbers.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([asset.width, asset.height]);
    // Compares bytes, so after any change to the logo or the drawing the images must be rendered
    // and committed again.
    expect(png.equals(renderAsset(asset))).toBe(true);
  });

  it('shows the logo on the app\'s grey on every splash, and keeps the icons\' corners for the launcher\'s mask', () => {
    for (const asset of ANDROID_ASSETS.filter((candidate) => candidate.output.endsWith('/splash.png'))) {
      expect(pixelAt(asset, 0, 0)).toEqual([...hex(SPLASH_BACKGROUND), 255]);
      // Index 3 is alpha: the middle must be opaque, whatever colour the logo has there.
      expect(pixelAt(asset, asset.width / 2, asset.height / 2)[3]).toBe(255);
    }
    // The pattern leaves out `ic_launcher_foreground.png`, so the adaptive layer is not checked
    // here.
    for (const asset of ANDROID_ASSETS.filter((candidate) => /ic_launcher(_round)?\.png$|splash_icon\.png$/.test(candidate.output))) {
      expect(pixelAt(asset, 0, 0)[3]).toBe(0);
    }
  });

  it('gives the adaptive icon the logo\'s green behind it and the splash the app\'s grey', () => {
    const logo = fs.readFileSync(path.join(ROOT, 'assets-src/logos/app-logo.svg'), 'utf8');
    // Takes the first `<rect>` with a six-digit fill. If the logo has none, `exec` gives null and
    // the test stops with an error.
    const tileGreen = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(logo)![1]!;
    // The comparison is case-sensitive, so the resource files must hold their colours in upper
    // case.
    expect(fs.readFileSync(path.join(ANDROID_RES_DIR, 'values/ic_launcher_background.xml'), 'utf8')).toContain(`>${tileGreen.toUpperCase()}<`);
    expect(fs.readFileSync(path.join(ANDROID_RES_DIR, 'values/colors.xml'), 'utf8')).toContain(`<color name="app_background">${SPLASH_BACKGROUND.toUpperCase()}</color>`);
  });
});
