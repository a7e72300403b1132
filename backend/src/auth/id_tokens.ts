import { base64url, errors, UnsecuredJWT } from 'jose';
import type { VerifiedUser } from '../contracts.js';
import type { SigningKey } from './signing_key.js';

/** ID tokens live an hour, as Firebase's do; the SDK refreshes them before they expire. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  /** "anonymous", "google.com" or "facebook.com". */
  signInProvider: string;
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
  email?: string;
  name?: string;
  /** Provider id → ids of the linked identities, as in the `firebase.identities` claim. */
  identities?: Record<string, string[]>;
}

/** Why a token was refused: the last two come from the account behind a well-signed token. */
export type IdTokenRefusal = 'malformed' | 'expired' | 'invalid' | 'disabled' | 'unknown-user';

export class InvalidIdTokenError extends Error {
  constructor(
    readonly reason: IdTokenRefusal,
    message: string,
  ) {
    super(message);
  }
}

/** The RSASSA-PKCS1-v1_5 / SHA-256 signature of the signing key (RS256's). */
const SIGNATURE = { name: 'RSASSA-PKCS1-v1_5' };

/**
 * Issues and checks ID tokens with the claims the Firebase SDKs read. They have the form of
 * the Auth emulator's, an unsecured JWT (`alg: "none"`), the only form the Admin SDK accepts
 * from an emulator. This backend still signs each one: the signature of the payload part
 * travels in the header's `sig`, so only tokens it issued pass its own checks.
 */
export class IdTokens {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    readonly projectId: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  async issue(subject: IdTokenSubject): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      auth_time: subject.authTime,
      user_id: subject.uid,
      firebase: {
        identities: subject.identities ?? {},
        sign_in_provider: subject.signInProvider,
      },
    };
    if (subject.signInProvider === 'anonymous') claims.provider_id = 'anonymous';
    if (subject.email !== undefined) {
      claims.email = subject.email;
      claims.email_verified = true;
    }
    if (subject.name !== undefined) claims.name = subject.name;
    const payload = new UnsecuredJWT(claims)
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .encode()
      .split('.')[1]!;
    const signature = new Uint8Array(await crypto.subtle.sign(SIGNATURE, this.key.privateKey, new TextEncoder().encode(payload)));
    const header = { alg: 'none', typ: 'JWT', kid: this.key.kid, sig: base64url.encode(signature) };
    return `${base64url.encode(JSON.stringify(header))}.${payload}.`;
  }

  /** Checks signature, issuer, audience and expiry. Does not know about disabled accounts. */
  async verify(token: string): Promise<VerifiedUser> {
    if (typeof token !== 'string' || token.split('.').length !== 3) {
      throw new InvalidIdTokenError('malformed', 'ID token is not a JWT');
    }
    try {
      if (!(await this.signedHere(token))) throw new InvalidIdTokenError('invalid', 'ID token is not signed by this backend');
      const { payload } = UnsecuredJWT.decode(token, { issuer: this.issuer, audience: this.projectId, currentDate: new Date(this.now()) });
      const uid = payload.sub;
      const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
      if (typeof uid !== 'string' || uid === '' || typeof firebase?.sign_in_provider !== 'string') {
        throw new InvalidIdTokenError('invalid', 'ID token lacks its subject or provider');
      }
      return { uid, signInProvider: firebase.sign_in_provider, claims: payload as Record<string, unknown> };
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw error;
      if (error instanceof errors.JWTExpired) throw new InvalidIdTokenError('expired', 'ID token has expired');
      throw new InvalidIdTokenError('invalid', 'ID token is not valid');
    }
  }

  private async signedHere(token: string): Promise<boolean> {
    const [header, payload] = token.split('.');
    try {
      const { sig } = JSON.parse(new TextDecoder().decode(base64url.decode(header!))) as { sig?: unknown };
      return typeof sig === 'string' && (await crypto.subtle.verify(SIGNATURE, this.key.publicKey, Uint8Array.from(base64url.decode(sig)), new TextEncoder().encode(payload)));
    } catch {
      return false;
    }
  }
}
