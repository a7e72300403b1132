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

/** Whether two reports of the authentication state tell the same: both signed out, or one user with the same provider. */
export function sameAuthUser(a: AuthUser | undefined, b: AuthUser | undefined): boolean {
  if (!a || !b) return a === b;
  return a.uid === b.uid && a.provider === b.provider && a.isAnonymous === b.isAnonymous;
}
