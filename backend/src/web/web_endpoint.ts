import type { ServerResponse } from 'node:http';
import type { TokenVerifier, VerifiedUser } from '../contracts.js';
import { HttpError, readForm } from '../http/responses.js';
import type { RouteRequest, Router } from '../http/router.js';

/** What a web backend handler gets: the posted form (a GET's query) and, when the endpoint names a user, that user. */
export interface WebRequest {
  /** The fields of a POST's body, or of a GET's query without the access code. */
  form: URLSearchParams;
  /** The caller proven by the bearer ID token; set when the endpoint requires a user. */
  user: VerifiedUser | undefined;
  route: RouteRequest;
}

export type WebHandler = (request: WebRequest, res: ServerResponse) => unknown;

export interface WebEndpointOptions {
  /**
   * The form field naming the user the request acts for. When set, the request must carry
   * that user's ID token as `Authorization: Bearer …`; a missing or invalid token is a 401
   * and a token of another user a 403, so nobody can act for someone else.
   */
  userField?: string;
}

export interface WebBackendDeps {
  accessCode: string;
  verifier: TokenVerifier;
}

/**
 * The web backend's form-encoded POST endpoints and its GET endpoints: each checks the access
 * code (`code` in the query; wrong or missing is a 403 and changes nothing) before it reads
 * anything else.
 */
export class WebBackend {
  constructor(
    private readonly router: Router,
    private readonly deps: WebBackendDeps,
  ) {}

  post(path: string, handler: WebHandler, options: WebEndpointOptions = {}): void {
    this.router.post(path, (route, res) => this.run(route, res, handler, options), { cors: true });
  }

  get(path: string, handler: WebHandler, options: WebEndpointOptions = {}): void {
    this.router.get(path, (route, res) => this.run(route, res, handler, options), { cors: true });
  }

  private async run(route: RouteRequest, res: ServerResponse, handler: WebHandler, options: WebEndpointOptions): Promise<void> {
    if (route.url.searchParams.get('code') !== this.deps.accessCode) throw new HttpError(403, 'Forbidden');
    const form = route.method === 'POST' ? await readForm(route.raw) : queryFields(route.url);
    const user = options.userField ? await this.requireUser(route, form, options.userField) : undefined;
    await handler({ form, user, route }, res);
  }

  private async requireUser(route: RouteRequest, form: URLSearchParams, field: string): Promise<VerifiedUser> {
    const named = form.get(field);
    if (!named) throw new HttpError(400, `Missing field: ${field}`);
    const header = route.raw.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw new HttpError(401, 'Sign-in required');
    let user: VerifiedUser;
    try {
      user = await this.deps.verifier.verifyIdToken(match[1]!);
    } catch {
      throw new HttpError(401, 'Sign-in required');
    }
    if (user.uid !== named) throw new HttpError(403, `The signed-in user is not ${field}`);
    return user;
  }
}

/** The query's fields other than the access code. */
function queryFields(url: URL): URLSearchParams {
  const fields = new URLSearchParams(url.searchParams);
  fields.delete('code');
  return fields;
}

/** The named fields of a form, each required and non-empty; a missing one is a 400. */
export function requireFields<K extends string>(form: URLSearchParams, ...names: K[]): Record<K, string> {
  const values = presentFields(form, ...names);
  for (const name of names) if (values[name] === '') throw new HttpError(400, `Missing field: ${name}`);
  return values;
}

/** The named fields of a form, each required but possibly empty; a missing one is a 400. */
export function presentFields<K extends string>(form: URLSearchParams, ...names: K[]): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const name of names) {
    const value = form.get(name);
    if (value === null) throw new HttpError(400, `Missing field: ${name}`);
    values[name] = value;
  }
  return values;
}
