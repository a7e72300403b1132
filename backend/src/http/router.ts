import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerCors, HttpError, sendError } from './responses.js';

export interface RouteRequest {
  method: string;
  url: URL;
  /** Values of the `{name}` segments of the matched pattern. */
  params: Record<string, string>;
  raw: IncomingMessage;
}

export type RouteHandler = (req: RouteRequest, res: ServerResponse) => unknown;

export interface RouteOptions {
  /** Answer preflights and let the app's origins call: for APIs the client calls cross-origin. */
  cors?: boolean;
}

export interface RouterOptions {
  /** The origins whose pages may call the `cors` routes, for one request; none unless given. */
  corsOrigins?: (req: IncomingMessage) => readonly string[];
}

interface Route {
  method: string;
  segments: string[];
  prefix: boolean;
  /** With `prefix`, the ending the rest of the path must have (`/*.json`); cut off in `*`. */
  suffix: string;
  cors: boolean;
  handler: RouteHandler;
}

/**
 * Routes by method and path. Patterns are literal paths whose whole segments may be
 * `{name}` placeholders; a trailing `/*` matches the rest of the path, and `/*.json` the
 * rest of a path that ends in `.json`.
 */
export class Router {
  private readonly routes: Route[] = [];
  private fallback: RouteHandler | undefined;

  constructor(private readonly options: RouterOptions = {}) {}

  on(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const rest = /\/\*(\.\w+)?$/.exec(pattern);
    const body = rest ? pattern.slice(0, rest.index) : pattern;
    this.routes.push({
      method: method.toUpperCase(),
      segments: body.split('/').slice(1),
      prefix: rest !== null,
      suffix: rest?.[1] ?? '',
      cors: options.cors ?? false,
      handler,
    });
    return this;
  }

  get(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.on('GET', pattern, handler, options);
  }

  post(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.on('POST', pattern, handler, options);
  }

  /** Serves requests that no route matches. */
  otherwise(handler: RouteHandler): this {
    this.fallback = handler;
    return this;
  }

  async handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (raw.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(raw.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, new HttpError(400, 'Bad request'));
      return;
    }
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchPath(route, url.pathname);
      if (!params) continue;
      pathMatched = true;
      if (route.cors && answerCors(raw, res, this.options.corsOrigins?.(raw) ?? [])) return;
      if (route.method !== '*' && route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      await this.run(route.handler, { method, url, params, raw }, res);
      return;
    }
    if (pathMatched) {
      sendError(res, new HttpError(405, 'Method not allowed'));
      return;
    }
    if (this.fallback) {
      await this.run(this.fallback, { method, url, params: {}, raw }, res);
      return;
    }
    sendError(res, new HttpError(404, 'Not found'));
  }

  private async run(handler: RouteHandler, req: RouteRequest, res: ServerResponse): Promise<void> {
    try {
      await handler(req, res);
    } catch (error) {
      sendError(res, error);
    }
  }
}

function matchPath(route: Route, pathname: string): Record<string, string> | undefined {
  if (!pathname.endsWith(route.suffix)) return undefined;
  const parts = pathname.slice(0, pathname.length - route.suffix.length).split('/').slice(1);
  if (route.prefix ? parts.length < route.segments.length : parts.length !== route.segments.length) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i++) {
    const expected = route.segments[i]!;
    const actual = parts[i]!;
    if (expected.startsWith('{') && expected.endsWith('}')) {
      if (actual === '') return undefined;
      try {
        params[expected.slice(1, -1)] = decodeURIComponent(actual);
      } catch {
        return undefined;
      }
    } else if (expected !== actual) {
      return undefined;
    }
  }
  if (route.prefix) params['*'] = parts.slice(route.segments.length).join('/');
  return params;
}
