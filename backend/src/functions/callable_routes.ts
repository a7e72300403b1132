/*
 * Answers callable functions over HTTP: one route finds the function by name, proves the caller,
 * parses the body and wraps the answer in JSON. Refusals on that path are thrown as
 * `CallableError` and become responses in a single catch. The order of the checks decides which
 * error a request with several faults gets: unknown function, then method, then token, then body.
 */
import type { ServerResponse } from 'node:http';
import type { TokenVerifier } from '../contracts.js';
import { HttpError, readBody, sendJson } from '../http/responses.js';
import type { RouteRequest, Router } from '../http/router.js';
import { CALLABLE_HTTP_STATUS, CallableError, callerOf, type Callable } from './callable.js';

/** The region the SDK calls when the app names none. */
export const DEFAULT_REGION = 'us-central1';

/**
 * The callable protocol at `/{projectId}/{region}/{name}`: a POST of `{"data": …}` with the
 * caller's ID token as bearer, answered by `{"result": …}` or `{"error": {"status", "message"}}`.
 */
export function registerCallableRoutes(router: Router, projectId: string, verifier: TokenVerifier, functions: ReadonlyMap<string, Callable>): void {
  // Taking every method lets a GET reach the handler and be refused in the protocol's own error
  // format.
  router.on(
    '*',
    `/${encodeURIComponent(projectId)}/{region}/{name}`,
    async (req: RouteRequest, res: ServerResponse) => {
      try {
        const callable = req.params.region === DEFAULT_REGION ? functions.get(req.params.name!) : undefined;
        if (!callable) throw new CallableError('NOT_FOUND', `There is no function "${req.params.name}" in ${req.params.region}.`);
        if (req.method !== 'POST') throw new CallableError('INVALID_ARGUMENT', `Callable functions are called with POST, not ${req.method}.`);
        const user = await callerOf(req.raw.headers.authorization, verifier);
        const data = await requestData(req);
        const result = await callable({ data, user });
        // JSON cannot hold `undefined`, so without the `null` a function that returns nothing
        // would be answered without a `result` field.
        sendJson(res, 200, { result: result ?? null });
      } catch (error) {
        sendCallableError(res, error);
      }
    },
    { cors: true },
  );
}

async function requestData(req: RouteRequest): Promise<unknown> {
  // The prefix test also admits a parameter, as in `application/json; charset=utf-8`; a missing
  // header is refused.
  if (!(req.raw.headers['content-type'] ?? '').startsWith('application/json')) {
    throw new CallableError('INVALID_ARGUMENT', 'The request must be JSON (Content-Type: application/json).');
  }
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req.raw)).toString('utf8'));
  } catch (error) {
    // A failure while reading the body keeps its message but is answered with 400, whatever status
    // the `HttpError` carried.
    if (error instanceof HttpError) throw new CallableError('INVALID_ARGUMENT', error.message);
    throw new CallableError('INVALID_ARGUMENT', 'The request body is not valid JSON.');
  }
  // The field must be present but may be null: `{"data": null}` passes, `{"result": 1}` does not.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
    throw new CallableError('INVALID_ARGUMENT', 'The request body must be an object with a "data" field.');
  }
  return (body as { data: unknown }).data;
}

function sendCallableError(res: ServerResponse, error: unknown): void {
  let refusal: CallableError;
  if (error instanceof CallableError) {
    refusal = error;
  } else {
    // The details go to the server log only; the caller sees just `INTERNAL`.
    console.error('[functions] unexpected error:', error);
    refusal = new CallableError('INTERNAL', 'INTERNAL');
  }
  sendJson(res, CALLABLE_HTTP_STATUS[refusal.status], { error: { status: refusal.status, message: refusal.message } });
}
