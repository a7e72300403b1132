import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/responses.js';
import type { Settings } from '../settings.js';

interface StoredPasswordHash {
  algorithm: 'scrypt';
  salt: string;
  hash: string;
}

const PASSWORD_FILE = 'console-password.json';
const HASH_BYTES = 32;

/**
 * Who may use the console and the collector's read API: callers that send
 * `Authorization: Bearer <console password>`. The password is the `consolePassword`
 * setting or, when that is empty, one generated on first start. A generated password is
 * printed once, at generation; the data folder keeps only its scrypt hash (owner-only file).
 */
export class OperatorAuth {
  /** SHA-256 of the password, once known in full (from the setting, or after a first good login). */
  private knownDigest: Buffer | undefined;

  private constructor(
    private readonly stored: StoredPasswordHash | undefined,
    password: string | undefined,
  ) {
    if (password !== undefined) this.knownDigest = sha256(password);
  }

  /** From the settings; generates and prints a password when none is set or stored. */
  static fromSettings(settings: Settings, print: (line: string) => void = console.log): OperatorAuth {
    if (settings.consolePassword !== '') return new OperatorAuth(undefined, settings.consolePassword);
    const file = path.join(settings.dataDir, 'keys', PASSWORD_FILE);
    if (fs.existsSync(file)) return new OperatorAuth(JSON.parse(fs.readFileSync(file, 'utf8')) as StoredPasswordHash, undefined);
    const password = crypto.randomBytes(18).toString('base64url');
    const salt = crypto.randomBytes(16);
    const stored: StoredPasswordHash = { algorithm: 'scrypt', salt: salt.toString('base64'), hash: scrypt(password, salt).toString('base64') };
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(stored), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
    print(`Console password (generated now and shown only this once; delete ${file} to make a new one): ${password}`);
    return new OperatorAuth(stored, password);
  }

  /** Whether `password` is the console password; takes the same time for every wrong guess of a length. */
  verify(password: string): boolean {
    if (this.knownDigest) return crypto.timingSafeEqual(sha256(password), this.knownDigest);
    if (!this.stored) return false;
    const expected = Buffer.from(this.stored.hash, 'base64');
    const actual = scrypt(password, Buffer.from(this.stored.salt, 'base64'));
    if (actual.length !== expected.length || !crypto.timingSafeEqual(actual, expected)) return false;
    this.knownDigest = sha256(password);
    return true;
  }

  /** Throws 401 unless the request carries the console password as its bearer token. */
  requireOperator(req: IncomingMessage): void {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    if (!match || !this.verify(match[1]!)) throw new HttpError(401, 'Operator authorization required');
  }
}

function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

function scrypt(password: string, salt: Buffer): Buffer {
  return crypto.scryptSync(password, salt, HASH_BYTES);
}
