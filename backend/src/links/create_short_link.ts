/*
 * Answers a request for a short link: the key in the query picks the namespace, the body is
 * checked against it, and the store makes the link whose address goes back as JSON. An HttpError
 * thrown at any of these steps becomes a JSON error answer instead.
 */
import type { ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http/responses.js';
import type { RouteRequest } from '../http/router.js';
import { namespaceOfKey, parseLinkRequest, type LinkNamespace } from './link_request.js';
import type { ShortLinkStore } from './short_link_store.js';

const REQUEST_BYTES = 64 * 1024;

const ERROR_STATUS: Record<number, string> = { 403: 'PERMISSION_DENIED', 413: 'RESOURCE_EXHAUSTED' };

/** `POST /v1/shortLinks?key=…`: a new short link under the link domain of the key's project. */
export async function createShortLink(req: RouteRequest, res: ServerResponse, store: ShortLinkStore, namespaces: readonly LinkNamespace[], now: () => number): Promise<void> {
  try {
    // The key is resolved before the body is read, so a missing or unknown key is refused first.
    const namespace = namespaceOfKey(req.url.searchParams.get('key'), namespaces);
    const request = parseLinkRequest(await readJson(req.raw, REQUEST_BYTES), namespace, req.raw.headers.host);
    const link = await store.create(request, now());
    sendJson(res, 200, { shortLink: link.shortLink, warning: [] });
  } catch (error) {
    // Any other error is left to the caller.
    if (!(error instanceof HttpError)) throw error;
    // A status outside the table, such as 400, is named INVALID_ARGUMENT.
    sendJson(res, error.status, { error: { code: error.status, message: error.message, status: ERROR_STATUS[error.status] ?? 'INVALID_ARGUMENT' } });
  }
}
