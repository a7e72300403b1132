import { config } from '../values/config';
import { getFirebaseAuth } from './firebase';

/** The signed-in user's ID token when it is `userId`'s; the backend refuses a request for a user the token is not. */
export type IdTokenSource = (userId: string) => Promise<string | null>;

export const currentUserIdToken: IdTokenSource = async (userId) => {
  const user = getFirebaseAuth().currentUser;
  return user && user.uid === userId ? user.getIdToken() : null;
};

/** Where the web backend is and how it is spoken to; tests hand in their own. */
export interface WebBackendHosts {
  /** The web backend: survey feed and attempts, install source, FAQs, chat tokens, legal pages. */
  webBackendHost: string;
  /** The host that receives free-text answers. */
  secondWebHost: string;
  accessCode: string;
  idToken: IdTokenSource;
}

export const configuredHosts: WebBackendHosts = {
  webBackendHost: config.webBackendHost,
  secondWebHost: config.secondWebHost,
  accessCode: config.accessCode,
  idToken: currentUserIdToken,
};

export type WebHost = 'web' | 'second';

/** The one client of the web backend: every address the app asks it at is made here. */
export class WebBackend {
  constructor(private readonly hosts: WebBackendHosts = configuredHosts) {}

  /** A page shown to people as it is (legal pages): no access code. */
  pageUrl(path: string): string {
    return this.hosts.webBackendHost + path;
  }

  /** An endpoint of the app's: `path` on `host`, with the access code in the query. */
  endpointUrl(path: string, host: WebHost = 'web'): string {
    const base = host === 'web' ? this.hosts.webBackendHost : this.hosts.secondWebHost;
    return `${base}${path}?code=${encodeURIComponent(this.hosts.accessCode)}`;
  }

  get(path: string): Promise<Response> {
    return fetch(this.endpointUrl(path));
  }

  /** A form-encoded POST; `bearer` is the ID token the endpoint checks, when it checks one. */
  postForm(path: string, fields: Record<string, string> | URLSearchParams, { host = 'web', bearer }: { host?: WebHost; bearer?: string | null } = {}): Promise<Response> {
    return fetch(this.endpointUrl(path, host), {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });
  }

  /** A form POST for `fields.user_id`, carrying that user's ID token as the bearer. */
  async postUserForm(path: string, fields: { user_id: string } & Record<string, string>, host: WebHost = 'web'): Promise<Response> {
    return this.postForm(path, fields, { host, bearer: await this.hosts.idToken(fields.user_id) });
  }
}

export const webBackend = new WebBackend();
