/*
 * Checks the drawer's static table against the routes and the screen files found at build time,
 * then checks what the audience filter leaves for guests and account holders.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_ROUTES } from '../../helpers/navigation_helper';
import { DRAWER_SECTIONS, drawerSectionsFor } from './home_drawer_entries';

/** The screen files of this build. */
const SCREEN_FILES = new Set(Object.keys(import.meta.glob('../../screens/*.tsx')));
const entries = DRAWER_SECTIONS.flatMap((section) => section.entries);

describe('drawer entries', () => {
  // Entries that open no screen map to an empty array, which `flatMap` drops.
  it.each(entries.flatMap((entry) => (entry.target.kind === 'screen' ? [[entry.title, entry.target.route] as const] : [])))(
    '"%s" opens a routed screen whose file exists',
    (_title, route) => {
      expect(Object.values(SCREEN_ROUTES)).toContain(route);
      // Glob keys are relative to this file, so the expected path needs the same prefix.
      expect(SCREEN_FILES).toContain(`../../screens/${route.file}.tsx`);
    },
  );

  // Only the last section differs: guests keep its label and both link entries, while account
  // holders get Sign Out with no label.
  it.each([
    [true, [[undefined, 'My Earnings', 'Withdraw Funds', 'My Profile'], ['Help', 'FAQs'], [undefined, 'Privacy Policy', 'Terms & Conditions'], ['Link your account to keep your data saved', 'Link with Google', 'Link with Facebook']]],
    [false, [[undefined, 'My Earnings', 'Withdraw Funds', 'My Profile'], ['Help', 'FAQs'], [undefined, 'Privacy Policy', 'Terms & Conditions'], [undefined, 'Sign Out']]],
  ])('a guest (%s) sees these sections, label first', (guest, expected) => {
    expect(drawerSectionsFor(guest).map((section) => [section.label, ...section.entries.map((entry) => entry.title)])).toEqual(expected);
  });

  it('names each entry once, so titles can key them', () => {
    const titles = entries.map((entry) => entry.title);
    expect(new Set(titles).size).toBe(titles.length);
  });
});
