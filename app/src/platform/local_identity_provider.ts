/**
 * Client of the local backend's identity provider, the stand-in for Google's and
 * Facebook's own sign-in services: it lists the provider's people, adds one, and hands out
 * the tokens of a credential for the one chosen.
 */
import { config } from '../values/config';

export type IdpProviderId = 'google.com' | 'facebook.com';

/** One person at the provider, as the account pickers show them. */
export interface IdpPerson {
  providerId: IdpProviderId;
  uid: string;
  email: string;
  displayName: string;
  /** CSS colour of the person's avatar circle. */
  avatarColor: string;
}

export interface IdpTokens {
  /** Google only. */
  idToken?: string;
  accessToken: string;
}

/** The provider could not be reached. */
export class IdpNetworkError extends Error {
  override readonly name = 'IdpNetworkError';
}

/** The provider answered with a refusal; `message` is its reason, fit to show. */
export class IdpRefusal extends Error {
  override readonly name = 'IdpRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class LocalIdentityProvider {
  constructor(private readonly origin: string = config.localBackendOrigin) {}

  async listPeople(providerId: IdpProviderId): Promise<IdpPerson[]> {
    const body = await this.request(`/local-idp/accounts?providerId=${encodeURIComponent(providerId)}`);
    const accounts = (body as { accounts?: unknown }).accounts;
    if (!Array.isArray(accounts)) throw new IdpRefusal(500, 'The identity provider sent no account list');
    return accounts.filter(isPerson);
  }

  /** Adds a person by email; an email the provider already knows gives back that person. */
  async addPerson(providerId: IdpProviderId, email: string, displayName?: string): Promise<IdpPerson> {
    const body = await this.request('/local-idp/accounts', { providerId, email, ...(displayName ? { displayName } : {}) });
    const account = (body as { account?: unknown }).account;
    if (!isPerson(account)) throw new IdpRefusal(500, 'The identity provider sent no account');
    return account;
  }

  async tokensFor(person: IdpPerson): Promise<IdpTokens> {
    const body = (await this.request('/local-idp/credentials', { providerId: person.providerId, uid: person.uid })) as Partial<IdpTokens>;
    if (typeof body.accessToken !== 'string') throw new IdpRefusal(500, 'The identity provider sent no access token');
    if (person.providerId === 'google.com' && typeof body.idToken !== 'string') throw new IdpRefusal(500, 'The identity provider sent no ID token');
    return { accessToken: body.accessToken, ...(typeof body.idToken === 'string' ? { idToken: body.idToken } : {}) };
  }

  private async request(path: string, json?: object): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.origin}${path}`, {
        method: json ? 'POST' : 'GET',
        headers: json ? { 'content-type': 'application/json' } : {},
        body: json ? JSON.stringify(json) : undefined,
        cache: 'no-store',
      });
    } catch (error) {
      // fetch rejects with a TypeError only when no answer came back.
      if (error instanceof TypeError) throw new IdpNetworkError(error.message);
      throw error;
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } } | undefined)?.error?.message;
      throw new IdpRefusal(response.status, typeof message === 'string' ? message : `HTTP ${response.status}`);
    }
    return body ?? {};
  }
}

function isPerson(value: unknown): value is IdpPerson {
  if (typeof value !== 'object' || value === null) return false;
  const person = value as Record<string, unknown>;
  return (
    (person.providerId === 'google.com' || person.providerId === 'facebook.com') &&
    ['uid', 'email', 'displayName', 'avatarColor'].every((key) => typeof person[key] === 'string')
  );
}
