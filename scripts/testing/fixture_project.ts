import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Writes `files` into a fresh folder under the repository's `.tmp` before the file's tests
 * (inside the repository, so that a build there finds its packages) and removes it after
 * them. Returns what gives the folder.
 */
export function useFixtureProject(prefix: string, files: Record<string, string>): () => string {
  let workDir: string | undefined;
  beforeAll(() => {
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
    workDir = fs.mkdtempSync(path.join(root, '.tmp', prefix));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(workDir, name), text);
  });
  afterAll(() => {
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });
  return () => {
    if (!workDir) throw new Error('The fixture project is made before the tests');
    return workDir;
  };
}
