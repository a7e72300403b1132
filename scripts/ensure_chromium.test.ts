/*
 * Tests the choice of plan apart from its effects. The table feeds invented machines to a pure
 * function, so those cases neither look for a browser nor install one, and importing the script
 * runs nothing because its entry check compares the started file. The last test starts the real
 * script in a child process and reads its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPlan, type Machine } from './ensure_chromium.js';

describe('what npm test does about Chromium', () => {
  const cases: Array<[string, Machine, string]> = [
    ['one is found', { found: '/usr/bin/chromium', isRoot: false, hasAptGet: true }, 'ready'],
    ['none, as root on Debian', { found: undefined, isRoot: true, hasAptGet: true }, 'install'],
    ['none, as another user', { found: undefined, isRoot: false, hasAptGet: true }, 'refuse'],
    ['none, without apt-get', { found: undefined, isRoot: true, hasAptGet: false }, 'refuse'],
  ];
  it.each(cases)('%s → %s', (_label, machine, kind) => {
    expect(chromiumPlan(machine).kind).toBe(kind);
  });

  it('a refusal names the package, the install command and CHROMIUM_PATH', () => {
    const plan = chromiumPlan({ found: undefined, isRoot: false, hasAptGet: true });
    // The kind check narrows the union; for another kind the value is false, which toMatch
    // rejects. The s flag lets each gap span line breaks.
    expect(plan.kind === 'refuse' && plan.message).toMatch(/apt-get update && apt-get install -y chromium.*CHROMIUM_PATH.*needs root/s);
  });

  const script = path.join(import.meta.dirname, 'ensure_chromium.ts');
  // The given variables are spread last, so they override an inherited CHROMIUM_PATH.
  const runScript = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', env: { ...process.env, ...env } });

  it('the script passes on a CHROMIUM_PATH that exists and fails, saying why, on one that does not', () => {
    const binary = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-')), 'chromium');
    fs.writeFileSync(binary, '');
    const ready = runScript({ CHROMIUM_PATH: binary });
    expect([ready.status, ready.stdout.trim()]).toEqual([0, `Browser tests use ${binary}`]);
    const missing = runScript({ CHROMIUM_PATH: `${binary}-gone` });
    expect([missing.status, missing.stderr.trim()]).toEqual([1, `CHROMIUM_PATH points at ${binary}-gone, which does not exist`]);
  });
});
