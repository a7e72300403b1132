/*
 * Checks what UpdateInfo.fromJson accepts from an update record and how it words a refusal. The
 * cases build on one valid node, which has no notes, by adding, changing or dropping fields.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from './update_info';

const NODE = { version_code: 7, version_name: '2.0.0', update_url: 'https://play.google.com/store/apps/details?id=com.pellora.app' };

describe('UpdateInfo.fromJson', () => {
  // A missing notes key reads as an empty list, and an unknown key such as channel is passed over,
  // not refused.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['notes', { ...NODE, notes: ['Faster surveys', 'New games'] }, ['Faster surveys', 'New games']],
    ['no notes as an empty list', NODE, []],
    ['an empty list of notes', { ...NODE, notes: [] }, []],
    ['extra keys', { ...NODE, notes: ['One'], channel: 'beta' }, ['One']],
  ])('reads %s', (_label, map, notes) => {
    const info = UpdateInfo.fromJson(map);
    expect(info).toEqual(expect.objectContaining({ notes, versionCode: 7, versionName: '2.0.0', updateUrl: NODE.update_url }));
  });

  // The checks run in the order notes, version code, name, address, and the first failure throws,
  // so with one bad field per node the pattern shows which check refused it. A field set to
  // undefined reads like an absent one, because destructuring gives undefined for both. The text
  // "7" is refused, not converted.
  it.each<[string, unknown, RegExp]>([
    ['no object', null, /must be an object/],
    ['a version code stored as text', { ...NODE, version_code: '7' }, /version_code must be a whole number, got the text "7"/],
    ['a fractional version code', { ...NODE, version_code: 7.5 }, /version_code must be a whole number/],
    ['no version name', { ...NODE, version_name: undefined }, /version_name must be a text, got nothing/],
    ['a numeric version name', { ...NODE, version_name: 2 }, /version_name must be a text/],
    ['no update address', { ...NODE, update_url: undefined }, /update_url must be a text/],
    ['notes that are one text', { ...NODE, notes: 'Faster' }, /notes must be a list of texts/],
    ['notes with a number among them', { ...NODE, notes: ['Faster', 3] }, /notes must be a list of texts/],
    ['notes as an object', { ...NODE, notes: { a: 'Faster' } }, /notes must be a list of texts/],
  ])('refuses %s', (_label, map, message) => {
    expect(() => UpdateInfo.fromJson(map)).toThrow(message);
  });
});
