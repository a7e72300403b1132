import type { IdpProviderId } from './local_idp/idp_accounts.js';

/** The name a first sign-in with a provider's display name gives the new record; every host's tests run these. */
export const NAMED_SIGN_INS: ReadonlyArray<readonly [providerId: IdpProviderId, displayName: string, name: string]> = [
  ['google.com', 'Ava Lin', 'Ava Lin'],
  ['facebook.com', '  Noah Park  ', 'Noah Park'],
  ['google.com', 'Maximiliana Wolfeschlegelsteinhausen', 'Maximiliana Wolfeschlegel'],
  // 24 letters and an emoji of two UTF-16 units: the emoji would not fit whole, so it goes.
  ['facebook.com', 'Abcdefghijklmnopqrstuvwx😀', 'Abcdefghijklmnopqrstuvwx'],
];
