import { errors, jwtVerify, SignJWT } from 'jose';
import type { VerifiedUser } from '../contracts.js';
import { SIGNING_ALGORITHM, type SigningKey } from './signing_key.js';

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

/** Issues and checks ID tokens with the claims the Firebase SDKs read. */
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
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /** Checks signature, issuer, audience and expiry. Does not know about disabled accounts. */
  async verify(token: string): Promise<VerifiedUser> {
    if (typeof token !== 'string' || token.split('.').length !== 3) {
      throw new InvalidIdTokenError('malformed', 'ID token is not a JWT');
    }
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(this.now()),
      });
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
}
