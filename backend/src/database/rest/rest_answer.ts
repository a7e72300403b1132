/*
 * Writes a REST result or a thrown error to the HTTP response. Errors are first reduced to a
 * status and a message, then go out through the same sender as results, with empty parameters so
 * that `print` has no effect on them.
 */
import type { ServerResponse } from 'node:http';
import { DatabaseError } from '../errors.js';
import type { RestAnswer } from './rest_request.js';
import { RestError } from './rest_request.js';

const ERROR_STATUS: Record<string, number> = {
  permission_denied: 401,
  invalid_token: 401,
  expired_token: 401,
  invalid_data: 400,
  invalid_request: 400,
  too_big: 413,
  unavailable: 503,
};

/** Sends an answer as `print` asks: indented (`pretty`), or no body at all (`silent`). */
export function sendRestAnswer(res: ServerResponse, answer: RestAnswer, params: URLSearchParams, withEtag: boolean): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  // A 412 carries the current ETag even unasked, so the caller can retry without another read.
  if (answer.etag !== undefined && (withEtag || answer.status === 412)) headers.etag = answer.etag;
  const print = params.get('print');
  if (print === 'silent' && answer.status < 300) {
    res.writeHead(204, headers).end();
    return;
  }
  const body = print === 'pretty' ? JSON.stringify(answer.body, null, 2) : JSON.stringify(answer.body);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(answer.status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Answers a refusal or failure as `{"error": "…"}`, never with internals. */
export function sendRestError(res: ServerResponse, error: unknown): void {
  let status = 500;
  let message = 'Internal error';
  if (error instanceof RestError) {
    status = error.status;
    message = error.message;
  } else if (error instanceof DatabaseError) {
    status = ERROR_STATUS[error.code] ?? 400;
    message = error.code === 'permission_denied' ? 'Permission denied' : error.message;
  } else {
    console.error('Realtime Database: a REST request failed', error);
  }
  // Once headers are out the status can no longer change, so the connection is cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendRestAnswer(res, { status, body: { error: message } }, new URLSearchParams(), false);
}
