import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { AddressLimiter, clientAddress } from '../http/address_limiter.js';
import { HttpError } from '../http/responses.js';
import type { Settings } from '../settings.js';

interface StoredPasswordHash {
  algorithm: 'scrypt';
  salt: string;
  hash: string;
}

const PASSWORD_FILE = 'console-password.json';
const HASH_BYTES = 32;
/** Wrong passwords one address may try in a window before it must wait. */
const FAILED_LOGINS = { allowance: 10, windowMs: 15 * 60 * 1000 };

/**
 * Who may use the console and the collector's read API: callers that send
 * `Authorization: Bearer <console password>`. The password is the `consolePassword`
 * setting or, when that is empty, one generated on first start. A generated password is
 * printed once, at generation; the data folder keeps only its scrypt hash (owner-only file).
 * The hash is checked off the event loop, and an address that sent too many wrong passwords
 * waits before it may try again.
 */
export class OperatorAuth {
  /** SHA-256 of the password, once known in full (from the setting, or after a first good login). */
  private knownDigest: Buffer | undefined;
  private readonly failures: AddressLimiter;

  private constructor(
    private readonly stored: StoredPasswordHash | undefined,
    password: string | undefined,
    now: () => number,
  ) {
    if (password !== undefined) this.knownDigest = sha256(password);
    this.failures = new AddressLimiter(FAILED_LOGINS.allowance, FAILED_LOGINS.windowMs, now);
  }

  /** From the settings; generates and prints a password when none is set or stored. */
  static fromSettings(settings: Settings, print: (line: string) => void = console.log, now: () => number = Date.now): OperatorAuth {
    if (settings.consolePassword !== '') return new OperatorAuth(undefined, settings.consolePassword, now);
    const file = path.join(settings.dataDir, 'keys', PASSWORD_FILE);
    if (fs.existsSync(file)) return new OperatorAuth(JSON.parse(fs.readFileSync(file, 'utf8')) as StoredPasswordHash, undefined, now);
    const password = crypto.randomBytes(18).toString('base64url');
    const salt = crypto.randomBytes(16);
    const stored: StoredPasswordHash = { algorithm: 'scrypt', salt: salt.toString('base64'), hash: crypto.scryptSync(password, salt, HASH_BYTES).toString('base64') };
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(stored), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
    print(`Console password (generated now and shown only this once; delete ${file} to make a new one): ${password}`);
    return new OperatorAuth(stored, password, now);
  }

  /**
   * Whether `password`, sent from `address`, is the console password; takes the same time for
   * every wrong guess of a length. Throws 429 while the address has to wait.
   */
  async verify(password: string, address: string): Promise<boolean> {
    const verdict = this.failures.verdict(address);
    if (!verdict.allowed) {
      const minutes = Math.ceil(verdict.retryAfterMs / 60_000);
      throw new HttpError(429, `Too many wrong console passwords from this address; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    const right = await this.matches(password);
    if (right) this.failures.forgive(address);
    else this.failures.count(address);
    return right;
  }

  /** Throws 401 unless the request carries the console password as its bearer token (429 while its address waits). */
  async requireOperator(req: IncomingMessage): Promise<void> {
    const password = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (password === undefined || !(await this.verify(password, clientAddress(req)))) throw new HttpError(401, 'Operator authorization required');
  }

  private async matches(password: string): Promise<boolean> {
    if (this.knownDigest) return crypto.timingSafeEqual(sha256(password), this.knownDigest);
    if (!this.stored) return false;
    const expected = Buffer.from(this.stored.hash, 'base64');
    const actual = await scrypt(password, Buffer.from(this.stored.salt, 'base64'));
    if (actual.length !== expected.length || !crypto.timingSafeEqual(actual, expected)) return false;
    this.knownDigest = sha256(password);
    return true;
  }
}

function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** On libuv's thread pool, so a check never holds up other requests. */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}
