/*
 * Checks where the local host's secrets come from: a setting if there is one, else a key file made
 * in the data folder and kept. Each case has a fresh temporary data folder, so what it finds there
 * is its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { localSecrets } from './local_secrets.js';
import type { SecretName } from './ports/server_ports.js';
import { settingsFromEnv } from './settings.js';

const settingsIn = (env: Record<string, string> = {}) => settingsFromEnv({ PELLORA_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-secrets-')), ...env });

describe('local secrets', () => {
  it.each<[SecretName, Record<string, string>, string]>([
    ['accessCode', { PELLORA_ACCESS_CODE: 'x9z' }, 'x9z'],
    ['surveyPartnerSecret', { PELLORA_SURVEY_PARTNER_SECRET: 'from-the-setting' }, 'from-the-setting'],
    ['gamePartnerSecret', { PELLORA_GAME_PARTNER_SECRET: 'game-setting' }, 'game-setting'],
  ])('takes %s from its setting, writing no file', (name, env, expected) => {
    const settings = settingsIn(env);
    expect(localSecrets(settings)(name)).toBe(expected);
    // A setting is taken before the key file is considered, so not even the folder is made.
    expect(fs.existsSync(path.join(settings.dataDir, 'keys'))).toBe(false);
  });

  it.each<[SecretName, string]>([
    ['surveyLinkKey', 'survey-link-key'],
    ['surveyPartnerSecret', 'survey-partner-secret'],
    ['gamePartnerSecret', 'game-partner-secret'],
    ['chatTokenKey', 'chat-token-key'],
  ])('makes %s once into the data folder, owner-only, and keeps it over restarts', (name, file) => {
    const settings = settingsIn();
    const secret = localSecrets(settings)(name);
    // 32 random bytes give 43 base64url characters without padding: 30 bytes make 40, the last 2
    // make 3.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = path.join(settings.dataDir, 'keys', file);
    expect(fs.readFileSync(stored, 'utf8')).toBe(secret);
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
    // A new `localSecrets` starts with an empty cache, so the same value can only come from the
    // file.
    expect(localSecrets(settings)(name)).toBe(secret);
  });

  it('makes a different key for each secret', () => {
    const secrets = localSecrets(settingsIn());
    const names: SecretName[] = ['surveyLinkKey', 'surveyPartnerSecret', 'gamePartnerSecret', 'chatTokenKey'];
    expect(new Set(names.map(secrets)).size).toBe(names.length);
  });
});
