import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SurveyReferences } from './survey_references.js';

describe('signed survey references', () => {
  const references = new SurveyReferences(randomBytes(32));
  const signed = references.sign({ uid: 'uid-Alice', surveyId: 'daily-habits' });
  const [payload, mac] = signed.split('.') as [string, string];
  const payloadOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  it('reads back the user and survey it was signed for, and only from a link-safe text', () => {
    expect(signed).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(references.verify(signed)).toEqual({ uid: 'uid-Alice', surveyId: 'daily-habits' });
  });

  it.each([
    { name: 'another user put in the payload', text: `${payloadOf(['uid-Mallory', 'daily-habits'])}.${mac}` },
    { name: 'another survey put in the payload', text: `${payloadOf(['uid-Alice', 'mobile-carriers'])}.${mac}` },
    { name: 'a changed signature', text: `${payload}.${mac.slice(0, -2)}AA` },
    { name: 'a shortened signature', text: `${payload}.${mac.slice(0, 10)}` },
    { name: 'no signature', text: payload },
    { name: 'an extra part', text: `${signed}.x` },
    { name: 'a signature of another key', text: new SurveyReferences(randomBytes(32)).sign({ uid: 'uid-Alice', surveyId: 'daily-habits' }) },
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
    const key = randomBytes(32);
    const signature = createHmac('sha256', key).update(forged).digest('base64url');
    expect(new SurveyReferences(key).verify(`${forged}.${signature}`)).toBeUndefined();
  });

  it('makes its key once into the data folder, owner-only, and keeps using it', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-refs-'));
    const first = SurveyReferences.fromDataDir(dataDir);
    const file = path.join(dataDir, 'keys', 'survey-link-key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = SurveyReferences.fromDataDir(dataDir);
    const text = first.sign({ uid: 'u', surveyId: 's' });
    expect(again.verify(text)).toEqual({ uid: 'u', surveyId: 's' });
    expect(SurveyReferences.fromDataDir(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-refs-'))).verify(text)).toBeUndefined();
  });
});
