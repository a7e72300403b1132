/*
 * Starts whole test backends to check which rules file they load, that its rules are applied to
 * clients, and that an unusable file makes the start itself reject. Rules texts go into one shared
 * temporary folder and reach a backend by path through the `databaseRules` setting. Backends
 * expected to start are closed in a `finally`, so a failed expectation does not leave them
 * running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { signedOutDatabase } from '../../testing/database_client.js';
import { startTestBackend } from '../../testing/test_backend.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-rules-file-'));
const write = (name: string, text: string) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  return file;
};

describe('the rules file a backend loads', () => {
  it('is database.rules.json of the repository unless told otherwise', async () => {
    const backend = await startTestBackend();
    try {
      expect(backend.services.database.rulesText).toBe(fs.readFileSync(new URL('../../../../database.rules.json', import.meta.url), 'utf8'));
    } finally {
      await backend.close();
    }
  });

  it('is the one the setting names, and it is enforced', async () => {
    const text = '{"rules": {"notice": {".read": true}}}';
    const backend = await startTestBackend({ databaseRules: write('open.rules.json', text) });
    const anyone = signedOutDatabase(backend);
    try {
      backend.services.database.set('notice', 'hello');
      // This server-side write succeeds although no rule grants it, so the read refused below is
      // of a value that exists.
      backend.services.database.set('users/x/name', 'Hidden');
      expect(backend.services.database.rulesText).toBe(text);
      expect((await get(ref(anyone.db, 'notice'))).val()).toBe('hello');
      await expect(get(ref(anyone.db, 'users/x/name'))).rejects.toThrow(/Permission denied/i);
    } finally {
      await anyone.close();
      await backend.close();
    }
  });

  // Positions count from 1. In the second text the rule's opening quote is at column 12, so `auth`
  // begins at 13 and `id`, five characters on, is reported at 18.
  it.each([
    ['does not parse', 'broken.rules.json', '{"rules": {\n  ".read": tru\n}}', /^broken\.rules\.json:2:12: Expected a value/],
    ['does not type', 'untyped.rules.json', '{"rules": {\n  ".read": "auth.id == 1"\n}}', /^untyped\.rules\.json:2:18: No such property 'id' of auth .* \(rules\/\.read\)$/],
  ])('stops the start when it %s, saying where', async (_what, name, text, message) => {
    await expect(startTestBackend({ databaseRules: write(name, text) })).rejects.toThrow(message);
  });

  it('stops the start when it is missing', async () => {
    await expect(startTestBackend({ databaseRules: path.join(folder, 'missing.rules.json') })).rejects.toThrow(/ENOENT.*missing\.rules\.json/);
  });
});
