import type { ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http/responses.js';
import type { RouteRequest } from '../http/router.js';
import { parseLinkRequest } from './link_request.js';
import type { ShortLinkStore } from './short_link_store.js';

const REQUEST_BYTES = 64 * 1024;

/** `POST /v1/shortLinks`: a new short link under the request's link domain. */
export async function createShortLink(req: RouteRequest, res: ServerResponse, store: ShortLinkStore, now: () => number): Promise<void> {
  try {
    const request = parseLinkRequest(await readJson(req.raw, REQUEST_BYTES));
    const link = store.create(request, now());
    sendJson(res, 200, { shortLink: link.shortLink, warning: [] });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, { error: { code: error.status, message: error.message, status: error.status === 413 ? 'RESOURCE_EXHAUSTED' : 'INVALID_ARGUMENT' } });
  }
}
