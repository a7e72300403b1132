/**
 * A refusal in the Identity Toolkit's own words. `code` is the token the SDK maps to its
 * `auth/…` codes (USER_DISABLED → auth/user-disabled); `detail` is a readable reason.
 */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail === undefined ? code : `${code} : ${detail}`);
  }
}
