/*
 * Builds the functions bundle and inspects its text, to catch before deployment an import that
 * would not resolve there or a module that belongs only to the local host.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

const functionsDir = path.resolve(import.meta.dirname, '..');
/**
 * Only "dependencies" count; a package listed under devDependencies alone would fail the check
 * below.
 */
const installed = Object.keys((JSON.parse(fs.readFileSync(path.join(functionsDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);

describe('the functions bundle', () => {
  it('holds the shared server logic and needs nothing at run time but what functions/package.json installs', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-functions-'));
    // The output goes to a fresh temporary folder, leaving the regular build output alone.
    await build({ configFile: path.join(functionsDir, 'vite.config.ts'), build: { outDir } });
    const bundle = fs.readFileSync(path.join(outDir, 'index.js'), 'utf8');
    const imported = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]!);
    // Guards the loop below: if the pattern matched no import line, it would pass without checking
    // anything.
    expect(imported.length).toBeGreaterThan(0);
    for (const specifier of imported) {
      const packageName = specifier.split('/')[0]!;
      // "node:fs" is compared as "fs", and "firebase-admin/app" as the package "firebase-admin".
      expect(builtinModules.includes(specifier.replace(/^node:/, '')) || installed.includes(packageName), specifier).toBe(true);
    }
    expect(bundle).toContain('backend/src/server_logic.ts');
    // Files beside a module are not deployed with the bundle, and SQLite is the local host's.
    expect(modulesMatching(bundle, /better-sqlite3|import\.meta\.url/)).toEqual([]);
  });
});

/** The bundled modules (named by the bundler's `// path` comments) whose code matches `pattern`. */
function modulesMatching(bundle: string, pattern: RegExp): string[] {
  // Because the pattern has a capture group, split keeps the module paths: index 0 is the text
  // before the first path, odd indexes hold paths, and the code of each follows at i + 1.
  const parts = bundle.split(/^\/\/ (\S+\.ts)$/m);
  const matching: string[] = [];
  for (let i = 1; i < parts.length; i += 2) if (pattern.test(parts[i + 1]!)) matching.push(parts[i]!);
  return matching;
}
