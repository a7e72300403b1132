import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));

/** Builds the client with its own configuration into `<workDir>/app`, as `npm start` would serve it. */
export async function buildApp(workDir: string): Promise<string> {
  const outDir = path.join(workDir, 'app');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
