/**
 * Run first by `npm test`: the browser tests need a Chromium. When none is found and this runs
 * as root on Debian, Debian's `chromium` is installed; otherwise it says exactly what to do.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { locateChromium, NO_CHROMIUM } from '../e2e/helpers/chromium.js';

export type ChromiumPlan = { kind: 'ready'; path: string } | { kind: 'install' } | { kind: 'refuse'; message: string };

export interface Machine {
  found: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
}

/**
 * The order decides which advice is given. A browser that was found wins whatever the rest says,
 * and a missing apt-get is reported before missing root: with neither, the message speaks of the
 * package manager, since root alone would not help.
 */
export function chromiumPlan({ found, isRoot, hasAptGet }: Machine): ChromiumPlan {
  if (found) return { kind: 'ready', path: found };
  if (!hasAptGet) return { kind: 'refuse', message: `${NO_CHROMIUM} This machine has no apt-get: install Chromium with its package manager.` };
  if (!isRoot) return { kind: 'refuse', message: `${NO_CHROMIUM} Installing it needs root; this runs as another user.` };
  return { kind: 'install' };
}

/**
 * Waits for the command and throws unless it exits with 0. A command that could not start has a
 * null status, which also counts as failure, and its error message replaces the exit code in the
 * text.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

/**
 * Where getuid does not exist, as on Windows, isRoot is false. A missing apt-get gives a null
 * status rather than an exception, so hasAptGet is false too.
 */
function machine(): Machine {
  return {
    found: locateChromium(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0,
  };
}

export function ensureChromium(): string {
  const plan = chromiumPlan(machine());
  if (plan.kind === 'ready') return plan.path;
  if (plan.kind === 'refuse') throw new Error(plan.message);
  console.log('No Chromium found: installing Debian\'s chromium for the browser tests.');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  // Looks again, because a successful install does not tell where the binary is.
  const installed = locateChromium();
  if (!installed) throw new Error(`apt-get installed chromium, yet none is on PATH. ${NO_CHROMIUM}`);
  return installed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Browser tests use ${ensureChromium()}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
