import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretName } from './ports/server_ports.js';
import type { Settings } from './settings.js';

/** The files of the secrets the local backend makes itself; the survey link key keeps the file it always had. */
const GENERATED: Record<Exclude<SecretName, 'accessCode'>, string> = {
  surveyLinkKey: 'survey-link-key',
  chatTokenKey: 'chat-token-key',
  surveyPartnerSecret: 'survey-partner-secret',
  gamePartnerSecret: 'game-partner-secret',
};

/**
 * The local host's secrets: the access code is a setting, and so is the game partner's secret
 * when it is given; each key is made on first start into the data folder (owner-only files,
 * 32 random bytes in base64url) and kept there.
 */
export function localSecrets(settings: Pick<Settings, 'dataDir' | 'accessCode' | 'gamePartnerSecret'>): (name: SecretName) => string {
  const keys = Object.fromEntries(Object.entries(GENERATED).map(([name, file]) => [name, loadOrCreate(path.join(settings.dataDir, 'keys', file))]));
  if (settings.gamePartnerSecret !== '') keys.gamePartnerSecret = settings.gamePartnerSecret;
  return (name) => (name === 'accessCode' ? settings.accessCode : keys[name]!);
}

function loadOrCreate(file: string): string {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written to a temporary name first so a crash never leaves half a key behind.
    fs.writeFileSync(`${file}.tmp`, randomBytes(32).toString('base64url'), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }
  return fs.readFileSync(file, 'utf8').trim();
}
