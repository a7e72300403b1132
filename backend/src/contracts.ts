/**
 * What the backend's services need from each other. The Realtime Database and the
 * authentication service implement these; every other service depends only on them.
 */

/** Full-rights access to the Realtime Database tree, as the backend's own services have it. */
export interface AdminDatabase {
  /** The plain JSON value at `path` ("" or "/" is the root); null when nothing is there. */
  get(path: string): unknown;
  /**
   * Replaces the value at `path` (null deletes). Server values (`{".sv": "timestamp"}`,
   * `{".sv": {"increment": n}}`) are resolved. Durable before it returns; live listeners
   * are told.
   */
  set(path: string, value: unknown): void;
  /** Multi-path update: each key of `values` is a path relative to `path`. Same guarantees as `set`. */
  update(path: string, values: Record<string, unknown>): void;
  /** Adds `delta` to the number at `path` (absent counts as 0) in one step; returns the new value. */
  increment(path: string, delta: number): number;
  /** A new chronologically ordered child key, in the same form as the SDK's push ids. */
  pushKey(): string;
}

/** A caller proven by a valid, unexpired ID token of this backend. */
export interface VerifiedUser {
  uid: string;
  /** Sign-in provider of the token: "anonymous", "google.com" or "facebook.com". */
  signInProvider: string;
  /** All claims of the ID token, for access rules (`auth.token`). */
  claims: Record<string, unknown>;
}

export interface TokenVerifier {
  /** Resolves with the caller, or rejects when the token is malformed, forged, expired or its account disabled. */
  verifyIdToken(token: string): Promise<VerifiedUser>;
}
