/*
 * Tests where the console password comes from, how it is checked and how wrong guesses are
 * limited. Each test builds its own `OperatorAuth` on a new temporary folder, so neither stored
 * hashes nor failure counts carry over between tests. Printed lines are caught through the `print`
 * argument, which is the only way to learn a generated password. Waiting times are tested with a
 * manual clock instead of real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.js';
import { ManualClock } from '../testing/sdk_clients.js';
import { OperatorAuth } from './operator_auth.js';

/**
 * Reads an empty environment, so variables set on the machine can't change a test. With the
 * default empty password, `fromSettings` uses the stored hash or generates a password.
 */
function settingsIn(dataDir: string, consolePassword = '') {
  return { ...settingsFromEnv({}), dataDir, consolePassword };
}

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-operator-'));
}

const ADDRESS = '192.0.2.7';
/**
 * Carries just the parts of a request this check needs: the header and the sender's address.
 */
const request = (authorization?: string) =>
  ({ headers: authorization === undefined ? {} : { authorization }, socket: { remoteAddress: ADDRESS } }) as IncomingMessage;

describe('OperatorAuth', () => {
  it('takes the password from the setting and stores nothing', async () => {
    const dir = freshDir();
    const printed: string[] = [];
    const auth = OperatorAuth.fromSettings(settingsIn(dir, 'from-setting'), (line) => printed.push(line));
    expect(await auth.verify('from-setting', ADDRESS)).toBe(true);
    expect(await auth.verify('from-settinG', ADDRESS)).toBe(false);
    expect(printed).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'keys'))).toBe(false);
  });

  it('generates a password once, prints it once and keeps only its hash in an owner-only file', async () => {
    const dir = freshDir();
    const printed: string[] = [];
    const first = OperatorAuth.fromSettings(settingsIn(dir), (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    // The password is the last thing on the line, after a colon and a blank.
    const password = /: (\S+)$/.exec(printed[0]!)![1]!;
    // 18 random bytes make 24 characters in base64url, so the bound of 20 leaves some room.
    expect(password.length).toBeGreaterThanOrEqual(20);
    expect(await first.verify(password, ADDRESS)).toBe(true);

    const file = path.join(dir, 'keys', 'console-password.json');
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(password);

    // Started again on the same folder, it finds the hash file and so prints nothing; the count
    // stays 1.
    const restarted = OperatorAuth.fromSettings(settingsIn(dir), (line) => printed.push(line));
    expect(printed).toHaveLength(1);
    expect(await restarted.verify('wrong', ADDRESS)).toBe(false);
    expect(await restarted.verify(password, ADDRESS)).toBe(true);
    // Asked twice on purpose: after a restart only the scrypt hash is known, so the first good
    // check runs scrypt and keeps a SHA-256 digest, and the second compares with that digest.
    expect(await restarted.verify(password, ADDRESS)).toBe(true);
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
  ])('requireOperator with %s', async (_label, header, allowed) => {
    const auth = OperatorAuth.fromSettings(settingsIn(freshDir(), 'secret-1'));
    const check = auth.requireOperator(request(header));
    if (allowed) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject({ status: 401 });
  });

  it('makes an address that sent ten wrong passwords wait a quarter of an hour, others not', async () => {
    const clock = new ManualClock();
    const auth = OperatorAuth.fromSettings(settingsIn(freshDir(), 'secret-1'), () => {}, clock.now);
    // Ten failures use up the allowance. The next call is refused before its password is compared,
    // so even the right one gets 429.
    for (let i = 0; i < 10; i++) expect(await auth.verify(`guess-${i}`, ADDRESS)).toBe(false);
    await expect(auth.verify('secret-1', ADDRESS)).rejects.toMatchObject({ status: 429, message: expect.stringContaining('15 minutes') });
    await expect(auth.requireOperator(request('Bearer secret-1'))).rejects.toMatchObject({ status: 429 });
    expect(await auth.verify('secret-1', '192.0.2.8')).toBe(true);
    // One millisecond of the wait is left, which rounds up to "1 minute."; the full stop in the
    // expected text rules out the plural.
    clock.advance(15 * 60 * 1000 - 1);
    await expect(auth.verify('secret-1', ADDRESS)).rejects.toMatchObject({ status: 429, message: expect.stringContaining('1 minute.') });
    clock.advance(1);
    expect(await auth.verify('secret-1', ADDRESS)).toBe(true);
  });

  it('forgets the wrong passwords of an address once it sends the right one', async () => {
    const auth = OperatorAuth.fromSettings(settingsIn(freshDir(), 'secret-1'));
    for (let i = 0; i < 9; i++) await auth.verify('wrong', ADDRESS);
    expect(await auth.verify('secret-1', ADDRESS)).toBe(true);
    // Had the first nine still counted, the first wrong password here would be the tenth and the
    // second would throw 429 instead of returning false.
    for (let i = 0; i < 9; i++) expect(await auth.verify('wrong', ADDRESS)).toBe(false);
    expect(await auth.verify('secret-1', ADDRESS)).toBe(true);
  });
});
