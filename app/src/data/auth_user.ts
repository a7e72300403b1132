/** The sign-in choices. */
export const Provider = {
  google: 'google',
  facebook: 'facebook',
  anonymous: 'anonymous',
} as const;

export type Provider = (typeof Provider)[keyof typeof Provider];

/** The provider of a guest: an account with no linked provider. */
export const ANONYMOUS_PROVIDER = 'anonymous';

/** The signed-in user as the app sees it. */
export class AuthUser {
  constructor(
    /** The Firebase Authentication uid: the user's key everywhere. */
    readonly uid: string,
    /** Provider id of the account's first linked provider ("google.com", "facebook.com"), or "anonymous". */
    readonly provider: string,
    readonly isAnonymous: boolean,
  ) {
    Object.freeze(this);
  }
}
