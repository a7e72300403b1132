import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretName } from './ports/server_ports.js';
import type { Settings } from './settings.js';

/**
 * The server logic's secrets on the local host: a setting when one is given, else a random
 * key made into `<data folder>/keys/<file>` when first asked for (owner-only, written whole)
 * and read from there afterwards. None is ever in the code.
 */
const SOURCES: Record<SecretName, { setting?: (settings: Settings) => string; file?: string }> = {
  accessCode: { setting: (settings) => settings.accessCode },
  surveyLinkKey: { file: 'survey-link-key' },
  surveyPartnerSecret: { setting: (settings) => settings.surveyPartnerSecret, file: 'survey-partner-secret' },
  gamePartnerSecret: { setting: (settings) => settings.gamePartnerSecret, file: 'game-partner-secret' },
  chatTokenKey: { file: 'chat-token-key' },
};

export function localSecrets(settings: Settings): (name: SecretName) => string {
  const known = new Map<SecretName, string>();
  return (name) => {
    let secret = known.get(name);
    if (secret === undefined) {
      const source = SOURCES[name];
      secret = source.setting?.(settings) || keyFile(settings.dataDir, source.file!);
      known.set(name, secret);
    }
    return secret;
  };
}

function keyFile(dataDir: string, name: string): string {
  const file = path.join(dataDir, 'keys', name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(`${file}.tmp`, randomBytes(32).toString('base64url'), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }
  return fs.readFileSync(file, 'utf8').trim();
}
