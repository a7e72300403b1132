import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalForm, signedPostback, verifiedPostback } from './postback_signature.js';

const SECRET = 'partner-secret';

describe('postback signatures', () => {
  it.each<{ fields: Record<string, string>; canonical: string }>([
    { fields: { txn_id: 't1', player: 'u1' }, canonical: 'player=u1&txn_id=t1' },
    { fields: { b: '2', a: '1', sig: 'left out' }, canonical: 'a=1&b=2' },
    { fields: { task: 'a&b=c', note: 'é /' }, canonical: 'note=%C3%A9%20%2F&task=a%26b%3Dc' },
    { fields: { Z: '1', a: '2' }, canonical: 'Z=1&a=2' },
    { fields: {}, canonical: '' },
  ])('signs $canonical as the canonical form of $fields', ({ fields, canonical }) => {
    expect(canonicalForm(fields)).toBe(canonical);
    expect(signedPostback(fields, SECRET).sig).toBe(createHmac('sha256', SECRET).update(canonical).digest('hex'));
  });

  const good = signedPostback({ txn_id: 't1', player: 'u1', task: 'level' }, SECRET);
  const form = (fields: Record<string, string>, extra: [string, string][] = []) => new URLSearchParams([...Object.entries(fields), ...extra]);

  it('gives back the fields of a rightly signed form, without the signature, whatever their order', () => {
    const reordered = new URLSearchParams([['sig', good.sig!], ['task', 'level'], ['player', 'u1'], ['txn_id', 't1']]);
    expect(verifiedPostback(reordered, SECRET)).toEqual({ txn_id: 't1', player: 'u1', task: 'level' });
  });

  it.each([
    { name: 'no signature', form: form({ txn_id: 't1', player: 'u1', task: 'level' }) },
    { name: 'another secret', form: form(signedPostback({ txn_id: 't1', player: 'u1', task: 'level' }, 'other-secret')) },
    { name: 'a changed field', form: form({ ...good, player: 'u2' }) },
    { name: 'an added field', form: form({ ...good, reward: '1000000' }) },
    { name: 'a field left out', form: form({ txn_id: 't1', player: 'u1', sig: good.sig! }) },
    { name: 'a field given twice', form: form(good, [['player', 'u1']]) },
    { name: 'a signature in capitals', form: form({ ...good, sig: good.sig!.toUpperCase() }) },
    { name: 'a short signature', form: form({ ...good, sig: good.sig!.slice(0, 32) }) },
  ])('refuses a form with $name', ({ form: posted }) => {
    expect(verifiedPostback(posted, SECRET)).toBeUndefined();
  });
});
