import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { ProviderIdentity } from '../account_store.js';
import { SIGNING_ALGORITHM, type SigningKey } from '../signing_key.js';
import type { IdpAccount, IdpProviderId } from './idp_accounts.js';

/** Provider tokens live an hour, like the real providers' short-lived tokens. */
export const PROVIDER_TOKEN_LIFETIME_SECONDS = 3600;

const ISSUER = 'pellora-local-idp';

/** What the account picker hands the app for one person: the pieces of `GoogleAuthProvider.credential` / `FacebookAuthProvider.credential`. */
export interface ProviderCredential {
  providerId: IdpProviderId;
  /** Google only. */
  idToken?: string;
  accessToken: string;
  expiresIn: number;
}

export class InvalidProviderCredentialError extends Error {}

type TokenUse = 'id' | 'access';

/**
 * Mints and checks the local identity provider's tokens: JWTs under a key of their own,
 * with the provider as audience, so a token of one provider is no use at the other and
 * nobody without the data folder can make one.
 */
export class ProviderCredentials {
  constructor(
    private readonly key: SigningKey,
    private readonly now: () => number,
  ) {}

  async mint(account: IdpAccount): Promise<ProviderCredential> {
    const accessToken = await this.sign(account, 'access');
    if (account.providerId === 'facebook.com') {
      return { providerId: account.providerId, accessToken, expiresIn: PROVIDER_TOKEN_LIFETIME_SECONDS };
    }
    return { providerId: account.providerId, idToken: await this.sign(account, 'id'), accessToken, expiresIn: PROVIDER_TOKEN_LIFETIME_SECONDS };
  }

  /** The identity the tokens prove. Each token given must be valid for `providerId`; with both, they must name the same person. */
  async verify(providerId: IdpProviderId, tokens: { idToken?: string; accessToken?: string }): Promise<ProviderIdentity> {
    const given = [
      ...(tokens.idToken !== undefined ? [this.check(tokens.idToken, providerId, 'id')] : []),
      ...(tokens.accessToken !== undefined ? [this.check(tokens.accessToken, providerId, 'access')] : []),
    ];
    if (given.length === 0) throw new InvalidProviderCredentialError('The credential carries no token.');
    const identities = await Promise.all(given);
    if (identities.some((identity) => identity.providerUid !== identities[0]!.providerUid)) {
      throw new InvalidProviderCredentialError('The ID token and access token belong to different people.');
    }
    return identities[0]!;
  }

  private sign(account: IdpAccount, use: TokenUse): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ token_use: use, email: account.email, email_verified: true, name: account.displayName })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(account.providerId)
      .setSubject(account.uid)
      .setJti(randomUUID())
      .setIssuedAt(iat)
      .setExpirationTime(iat + PROVIDER_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  private async check(token: string, providerId: IdpProviderId, use: TokenUse): Promise<ProviderIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: ISSUER,
        audience: providerId,
        currentDate: new Date(this.now()),
      }));
    } catch {
      throw new InvalidProviderCredentialError(`The ${use} token is not a valid, unexpired ${providerId} token.`);
    }
    if (payload.token_use !== use || typeof payload.sub !== 'string' || payload.sub === '') {
      throw new InvalidProviderCredentialError(`The ${use} token is not a ${providerId} ${use} token.`);
    }
    return {
      providerId,
      providerUid: payload.sub,
      ...(typeof payload.email === 'string' && { email: payload.email }),
      ...(typeof payload.name === 'string' && { displayName: payload.name }),
    };
  }
}
