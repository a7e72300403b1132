import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { IdTokens, ID_TOKEN_LIFETIME_SECONDS } from './id_tokens.js';
import { loadOrCreateSigningKey, type SigningKey } from './signing_key.js';

describe('IdTokens', () => {
  let dataDir: string;
  let key: SigningKey;
  let clock = Date.UTC(2026, 0, 1);
  const tokens = () => new IdTokens(key, 'pellora-test', () => clock);

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-key-'));
    key = await loadOrCreateSigningKey(dataDir);
  });

  it('keeps one key per data folder, readable only by its owner', async () => {
    const again = await loadOrCreateSigningKey(dataDir);
    expect(again.kid).toBe(key.kid);
    const mode = fs.statSync(path.join(dataDir, 'keys', 'signing-key.json')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('issues tokens whose claims verify back', async () => {
    const token = await tokens().issue({ uid: 'u1', signInProvider: 'google.com', authTime: 1, email: 'a@b.c' });
    const user = await tokens().verify(token);
    expect(user).toMatchObject({ uid: 'u1', signInProvider: 'google.com' });
    expect(user.claims).toMatchObject({ email: 'a@b.c', user_id: 'u1', aud: 'pellora-test', iss: 'https://securetoken.google.com/pellora-test' });
  });

  it('refuses expired, forged, foreign and unsigned tokens', async () => {
    const good = await tokens().issue({ uid: 'u1', signInProvider: 'anonymous', authTime: 1 });
    clock += (ID_TOKEN_LIFETIME_SECONDS + 1) * 1000;
    await expect(tokens().verify(good)).rejects.toMatchObject({ reason: 'expired' });
    clock -= (ID_TOKEN_LIFETIME_SECONDS + 1) * 1000;

    const otherKey = await loadOrCreateSigningKey(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-key-')));
    const forged = await new IdTokens(otherKey, 'pellora-test', () => clock).issue({ uid: 'u1', signInProvider: 'anonymous', authTime: 1 });
    const foreignProject = await new IdTokens(key, 'other-project', () => clock).issue({ uid: 'u1', signInProvider: 'anonymous', authTime: 1 });
    const unsigned = new UnsecuredJWT({ firebase: { sign_in_provider: 'anonymous' } }).setSubject('u1').encode();
    const noSubject = await new SignJWT({ firebase: { sign_in_provider: 'anonymous' } })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuer('https://securetoken.google.com/pellora-test')
      .setAudience('pellora-test')
      .setIssuedAt(clock / 1000)
      .setExpirationTime(clock / 1000 + 60)
      .sign(key.privateKey);
    for (const token of [forged, foreignProject, unsigned, noSubject, 'not-a-jwt']) {
      await expect(tokens().verify(token)).rejects.toThrow();
    }
  });
});
