/*
 * Checks that a signed reference reads back as the user and survey it was made for, and that
 * altered, foreign or badly shaped texts give undefined. Most cases use one instance with a random
 * key; the last takes its key from a data folder, to show that links outlive a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localSecrets } from '../../local_secrets.js';
import { settingsFromEnv } from '../../settings.js';
import { SurveyReferences } from './survey_references.js';

const keyOf = (bytes: Buffer) => () => bytes.toString('base64url');

describe('signed survey references', () => {
  const references = new SurveyReferences(keyOf(randomBytes(32)));
  const signed = references.sign({ uid: 'uid-Alice', surveyId: 'daily-habits' });
  const [payload, mac] = signed.split('.') as [string, string];
  // Encodes as sign does, so a swapped payload is well formed and only its signature is wrong.
  const payloadOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  it('reads back the user and survey it was signed for, and only from a link-safe text', () => {
    expect(signed).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(references.verify(signed)).toEqual({ uid: 'uid-Alice', surveyId: 'daily-habits' });
  });

  // The shortened signature decodes to 7 bytes instead of 32, so the length comparison must refuse
  // it before timingSafeEqual, which throws on unequal lengths.
  it.each([
    { name: 'another user put in the payload', text: `${payloadOf(['uid-Mallory', 'daily-habits'])}.${mac}` },
    { name: 'another survey put in the payload', text: `${payloadOf(['uid-Alice', 'mobile-carriers'])}.${mac}` },
    { name: 'a changed signature', text: `${payload}.${mac.slice(0, -2)}AA` },
    { name: 'a shortened signature', text: `${payload}.${mac.slice(0, 10)}` },
    { name: 'no signature', text: payload },
    { name: 'an extra part', text: `${signed}.x` },
    { name: 'a signature of another key', text: new SurveyReferences(keyOf(randomBytes(32))).sign({ uid: 'uid-Alice', surveyId: 'daily-habits' }) },
    { name: 'an empty text', text: '' },
  ])('refuses $name', ({ text }) => {
    expect(references.verify(text)).toBeUndefined();
  });

  it.each([
    { name: 'not JSON', payload: Buffer.from('nonsense').toString('base64url') },
    { name: 'an object', payload: payloadOf({ uid: 'a', surveyId: 'b' }) },
    { name: 'a number for the uid', payload: payloadOf([1, 'b']) },
    { name: 'three parts', payload: payloadOf(['a', 'b', 'c']) },
  ])('refuses a payload signed with the key that is $name', ({ payload: forged }) => {
    const key = keyOf(randomBytes(32));
    // Computed by hand because sign only produces two-string payloads. With a valid signature, the
    // refusal has to come from the parsing and shape checks.
    const signature = createHmac('sha256', key()).update(forged).digest('base64url');
    expect(new SurveyReferences(key).verify(`${forged}.${signature}`)).toBeUndefined();
  });

  it("keeps links good over restarts on the data folder's key, and only there", () => {
    // Each call builds its secrets anew, as a restarted process would, so a matching key can only
    // come from the folder.
    const onFolder = (dataDir: string) => {
      const secrets = localSecrets(settingsFromEnv({ PELLORA_DATA_DIR: dataDir }));
      return new SurveyReferences(() => secrets('surveyLinkKey'));
    };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-refs-'));
    const text = onFolder(dataDir).sign({ uid: 'u', surveyId: 's' });
    // Checked after signing, which is what asks for the key. The mask drops the file type bits,
    // leaving read and write for the owner alone.
    expect(fs.statSync(path.join(dataDir, 'keys', 'survey-link-key')).mode & 0o777).toBe(0o600);
    expect(onFolder(dataDir).verify(text)).toEqual({ uid: 'u', surveyId: 's' });
    expect(onFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-refs-'))).verify(text)).toBeUndefined();
  });
});
