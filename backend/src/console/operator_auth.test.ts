import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.js';
import { OperatorAuth } from './operator_auth.js';

function settingsIn(dataDir: string, consolePassword = '') {
  return { ...settingsFromEnv({}), dataDir, consolePassword };
}

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-operator-'));
}

const request = (authorization?: string) => ({ headers: authorization === undefined ? {} : { authorization } }) as IncomingMessage;

describe('OperatorAuth', () => {
  it('takes the password from the setting and stores nothing', () => {
    const dir = freshDir();
    const printed: string[] = [];
    const auth = OperatorAuth.fromSettings(settingsIn(dir, 'from-setting'), (line) => printed.push(line));
    expect(auth.verify('from-setting')).toBe(true);
    expect(auth.verify('from-settinG')).toBe(false);
    expect(printed).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'keys'))).toBe(false);
  });

  it('generates a password once, prints it once and keeps only its hash in an owner-only file', () => {
    const dir = freshDir();
    const printed: string[] = [];
    const first = OperatorAuth.fromSettings(settingsIn(dir), (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    const password = /: (\S+)$/.exec(printed[0]!)![1]!;
    expect(password.length).toBeGreaterThanOrEqual(20);
    expect(first.verify(password)).toBe(true);

    const file = path.join(dir, 'keys', 'console-password.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(password);

    const restarted = OperatorAuth.fromSettings(settingsIn(dir), (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    expect(restarted.verify('wrong')).toBe(false);
    expect(restarted.verify(password)).toBe(true);
    expect(restarted.verify(password)).toBe(true);
  });

  it('makes a different password in another data folder', () => {
    const passwords = [freshDir(), freshDir()].map((dir) => {
      let line = '';
      OperatorAuth.fromSettings(settingsIn(dir), (printed) => (line = printed));
      return line.split(': ').at(-1);
    });
    expect(passwords[0]).not.toBe(passwords[1]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the bearer password', 'Bearer secret-1', true],
    ['no header', undefined, false],
    ['an empty bearer', 'Bearer ', false],
    ['another scheme', 'Basic secret-1', false],
    ['the bare password', 'secret-1', false],
    ['a longer password', 'Bearer secret-12', false],
  ])('requireOperator with %s', (_label, header, allowed) => {
    const auth = OperatorAuth.fromSettings(settingsIn(freshDir(), 'secret-1'));
    const check = () => auth.requireOperator(request(header));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ status: 401 }));
  });
});
