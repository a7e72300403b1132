/**
 * The local identity provider: the stand-in for Google's and Facebook's sign-in dialogs.
 * The app's account picker lists test people here and asks for a credential of the one
 * chosen, which it hands to Firebase Authentication as if the real provider had issued it.
 * All bodies are JSON; errors are `{"error": {"message": "…"}}` with status 400 or 404.
 *
 *   GET  /local-idp/accounts[?providerId=google.com|facebook.com]
 *        → 200 {"accounts": [{"providerId", "uid", "email", "displayName", "avatarColor"}, …]}
 *          Google's people first, then Facebook's.
 *
 *   POST /local-idp/accounts  {"providerId": "google.com", "email": "jane@example.com", "displayName"?: "Jane"}
 *        → 201 {"account": {…}}  a new person (name from the email when none is given)
 *        → 200 {"account": {…}}  that email already has a person at that provider
 *
 *   POST /local-idp/credentials  {"providerId": "google.com", "uid": "…"}
 *        → 200 {"providerId", "idToken" (Google only), "accessToken", "expiresIn": 3600}
 *          For `GoogleAuthProvider.credential(idToken, accessToken)` or
 *          `FacebookAuthProvider.credential(accessToken)`. Sign-in accepts them for an hour,
 *          and only for the provider they were made for.
 *        → 404 no such person
 */
import type { ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../../http/responses.js';
import type { RouteRequest, Router } from '../../http/router.js';
import { InvalidIdpAccountError, isIdpProvider, type IdpAccounts, type IdpProviderId } from './idp_accounts.js';
import type { ProviderCredentials } from './provider_credentials.js';

export function registerLocalIdpRoutes(router: Router, accounts: IdpAccounts, credentials: ProviderCredentials): void {
  router.get(
    '/local-idp/accounts',
    idpRoute(async (req) => {
      const providerId = req.url.searchParams.get('providerId');
      return { status: 200, body: { accounts: accounts.list(providerId === null ? undefined : provider(providerId)) } };
    }),
    { cors: true },
  );
  router.post(
    '/local-idp/accounts',
    idpRoute(async (req) => {
      const body = await jsonObject(req);
      const email = body.email;
      const displayName = body.displayName;
      if (typeof email !== 'string') throw new HttpError(400, 'email must be a string');
      if (displayName !== undefined && typeof displayName !== 'string') throw new HttpError(400, 'displayName must be a string');
      const { account, created } = accounts.add(provider(body.providerId), email, displayName);
      return { status: created ? 201 : 200, body: { account } };
    }),
    { cors: true },
  );
  router.post(
    '/local-idp/credentials',
    idpRoute(async (req) => {
      const body = await jsonObject(req);
      const providerId = provider(body.providerId);
      if (typeof body.uid !== 'string') throw new HttpError(400, 'uid must be a string');
      const account = accounts.get(providerId, body.uid);
      if (!account) throw new HttpError(404, `No ${providerId} account has uid "${body.uid}"`);
      return { status: 200, body: await credentials.mint(account) };
    }),
    { cors: true },
  );
}

type IdpHandler = (req: RouteRequest) => Promise<{ status: number; body: unknown }>;

function idpRoute(handler: IdpHandler) {
  return async (req: RouteRequest, res: ServerResponse): Promise<void> => {
    try {
      const { status, body } = await handler(req);
      sendJson(res, status, body);
    } catch (error) {
      if (error instanceof InvalidIdpAccountError) sendJson(res, 400, { error: { message: error.message } });
      else if (error instanceof HttpError) sendJson(res, error.status, { error: { message: error.message } });
      else throw error;
    }
  };
}

async function jsonObject(req: RouteRequest): Promise<Record<string, unknown>> {
  const body = await readJson(req.raw);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  return body as Record<string, unknown>;
}

function provider(value: unknown): IdpProviderId {
  if (!isIdpProvider(value)) throw new HttpError(400, 'providerId must be "google.com" or "facebook.com"');
  return value;
}
