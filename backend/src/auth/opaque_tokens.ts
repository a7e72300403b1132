import { createHash, randomBytes } from 'node:crypto';

/** A random bearer token (256 bits, URL-safe), optionally prefixed to tell token kinds apart. */
export function newOpaqueToken(prefix = ''): string {
  return prefix + randomBytes(32).toString('base64url');
}

/** What is stored instead of a bearer token: its SHA-256. The tokens are random, so no salt or stretching is needed. */
export function hashOpaqueToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new account id in the shape Firebase uses: 28 letters and digits. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  // 248 is the largest multiple of 62 below 256; larger bytes are redrawn to keep the draw uniform.
  for (let i = 0; uid.length < 28; i++) {
    const byte = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (byte < 248) uid += UID_ALPHABET[byte % 62];
  }
  return uid;
}
