/*
 * Builds one small fixture twice with Vite, without and with the eagerCompile plugin, and compares
 * the results file by file. Both maps are filled once before the tests, which only read them. File
 * names from the plain build are looked up in the hinted one, so the plugin must leave the names,
 * hashes included, unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompile } from './eager_compile';
import { useFixtureProject } from './testing/fixture_project';

/** An entry that lazily loads a screen with styles of its own, so Vite puts its preload table at the top of the entry. */
const FIXTURE: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>Fixture</title></head><body><script type="module" src="./main.ts"></script></body></html>',
  'main.ts': "import { shared } from './shared';\ndocument.title = shared('main');\ndocument.body.onclick = () => void import('./screen');\n",
  'screen.ts': "import './screen.css';\nimport { shared } from './shared';\nexport const screen = shared('screen');\n",
  'screen.css': '.screen { color: green; }\n',
  'shared.ts': "export function shared(name: string): string { return name.toUpperCase() + document.title; }\n",
};

const workDir = useFixtureProject('eager-compile-', FIXTURE);

/** The built files by name: each script and its source map. */
async function buildFixture(name: string, plugins: Plugin[]): Promise<Map<string, string>> {
  const outDir = path.join(workDir(), name);
  // No config file is loaded, so the two builds differ only in their plugins and output folder.
  await build({ root: workDir(), configFile: false, logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true, sourcemap: true } });
  const assets = path.join(outDir, 'assets');
  return new Map(fs.readdirSync(assets).map((file) => [file, fs.readFileSync(path.join(assets, file), 'utf8')]));
}

describe('eagerCompile', () => {
  let plain: Map<string, string>;
  let hinted: Map<string, string>;

  beforeAll(async () => {
    plain = await buildFixture('plain', []);
    hinted = await buildFixture('hinted', [eagerCompile()]);
  });

  it('puts the hint on the first line of every script, above the preload table', () => {
    const scripts = [...plain.keys()].filter((file) => file.endsWith('.js'));
    // The entry and the lazily loaded screen are separate chunks; this minimum also keeps the loop
    // below from passing on an empty list.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    expect(plain.get(scripts.find((file) => file.startsWith('index-'))!)).toMatch(/^const __vite__mapDeps=/);
    for (const file of scripts) expect(hinted.get(file)).toBe(`${EAGER_COMPILE_HINT}\n${plain.get(file)}`);
  });

  it("shifts each source map by the hint's line, and leaves styles alone", () => {
    const maps = [...plain.keys()].filter((file) => file.endsWith('.js.map'));
    expect(maps.length).toBeGreaterThanOrEqual(2);
    for (const file of maps) {
      const before = JSON.parse(plain.get(file)!) as { mappings: string };
      const after = JSON.parse(hinted.get(file)!) as { mappings: string };
      // In a source map's mappings a semicolon ends each generated line, so one in front stands
      // for the hint's own unmapped line: AAAA becomes ;AAAA, and every later line moves down by
      // one. The other fields, sources and names among them, must stay equal.
      expect(after).toEqual({ ...before, mappings: `;${before.mappings}` });
    }
    const styles = [...plain.keys()].filter((file) => file.endsWith('.css'));
    expect(styles).toHaveLength(1);
    expect(hinted.get(styles[0]!)).toBe(plain.get(styles[0]!));
  });
});
