/*
 * Runs real Vite builds of a small project on disk and compares the links in the built page with
 * the files that were written. Both tests go through one build helper and share its output folder.
 * Expected names are looked up in the assets folder, since each carries a hash known only after
 * the build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadChunks } from './preload_chunks';
import { useFixtureProject } from './testing/fixture_project';

/** A page whose entry lazily loads two screens that share a module; one screen has styles of its own. */
const FIXTURE: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>Fixture</title></head><body><script type="module" src="./main.ts"></script></body></html>',
  'main.ts': "import { shell } from './shell';\nshell();\ndocument.body.onclick = () => { void import('./next_screen'); void import('./later_screen'); };\n",
  'shell.ts': "export function shell(): void { document.title = 'shell'; }\n",
  'next_screen.ts': "import './next_screen.css';\nimport { shared } from './shared';\nexport const next = shared('next');\n",
  'next_screen.css': '.next { color: green; }\n',
  'later_screen.ts': "import { shared } from './shared';\nexport const later = shared('later');\n",
  'shared.ts': "export function shared(name: string): string { return name.toUpperCase() + document.title; }\n",
};

/**
 * Called at the top level so its hooks cover the whole file; the folder exists only once they run,
 * so `workDir` is a function to call inside tests.
 */
const workDir = useFixtureProject('preload-chunks-', FIXTURE);

async function buildFixture(modules: string[]): Promise<{ html: string; assets: string[] }> {
  const outDir = path.join(workDir(), 'dist');
  // Emptying `dist` keeps an earlier build's files out of the asset list.
  await build({ root: workDir(), configFile: false, logLevel: 'silent', plugins: [preloadChunks(modules)], build: { outDir, emptyOutDir: true } });
  return { html: fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'), assets: fs.readdirSync(path.join(outDir, 'assets')) };
}

/**
 * The quotes around `rel` keep `preload` from also matching `modulepreload`. A link to
 * `/assets/shared-abc.js` yields `shared-abc.js`.
 */
const linksOf = (html: string, rel: string) => [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/assets/([^"]+)"`, 'g'))].map((match) => match[1]!);

describe('preloadChunks', () => {
  it("preloads a named screen's chunk, the chunks it imports and its styles, and nothing else", async () => {
    const { html, assets } = await buildFixture(['next_screen.ts']);
    const scripts = linksOf(html, 'modulepreload');
    // The extension matters: `next_screen-` begins both a script and a stylesheet.
    const named = (prefix: string) => assets.find((file) => file.startsWith(prefix) && file.endsWith('.js'));
    expect(scripts).toContain(named('next_screen-'));
    expect(scripts).toContain(named('shared-'));
    expect(scripts).not.toContain(named('later_screen-'));
    // The entry chunk, named after `index.html`, is already loaded by the page's own script tag.
    expect(scripts.some((file) => file.startsWith('index-'))).toBe(false);
    expect(linksOf(html, 'preload')).toEqual([assets.find((file) => file.startsWith('next_screen-') && file.endsWith('.css'))]);
  });

  it('fails the build when a named module has no chunk of its own', async () => {
    // No fixture file has this name, so the plugin throws while the page is being transformed and
    // the build rejects before the helper reads `dist`.
    await expect(buildFixture(['renamed_screen.ts'])).rejects.toThrow('no chunk of its own holds renamed_screen.ts');
  });
});
