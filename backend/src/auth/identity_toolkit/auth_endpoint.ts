import type { ServerResponse } from 'node:http';
import { isEmulatorOwner } from '../../http/emulator_credential.js';
import { HttpError, readBody, sendJson } from '../../http/responses.js';
import type { RouteRequest } from '../../http/router.js';
import { AuthApiError } from '../auth_errors.js';

/** The request's fields, whether sent as JSON (Identity Toolkit) or as a form (Secure Token). */
export type RequestFields = Record<string, unknown>;

/** One protocol operation: the request's fields in, the response's JSON out; refusals are thrown as `AuthApiError`. */
export type AuthOperation = (fields: RequestFields, req: RouteRequest) => Promise<unknown>;

/**
 * A route for one operation: checks the API key, reads the body, and answers every refusal in
 * the service's error shape (`{"error": {"code", "message", "errors"}}`), never with internals.
 */
export function authEndpoint(apiKey: string, operation: AuthOperation) {
  return operationRoute(operation, (req) => {
    if (req.url.searchParams.get('key') !== apiKey) {
      throw new AuthApiError('INVALID_API_KEY', 'API key not valid. Please pass a valid API key.');
    }
  });
}

/**
 * A route for one operation of the Admin SDK on a project (`/v1/projects/{projectId}/…`): only
 * for callers that may use the emulator credential, which stands for the project's owner.
 */
export function adminEndpoint(listenHost: string, projectId: string, operation: AuthOperation) {
  return operationRoute(operation, (req) => {
    if (!isEmulatorOwner(listenHost, req.raw.headers)) {
      throw new AuthApiError('UNAUTHENTICATED', 'Request had invalid authentication credentials.', 401);
    }
    if (req.params.projectId !== projectId) throw new AuthApiError('PROJECT_NOT_FOUND', undefined, 404);
  });
}

function operationRoute(operation: AuthOperation, admit: (req: RouteRequest) => void) {
  return async (req: RouteRequest, res: ServerResponse): Promise<void> => {
    try {
      admit(req);
      sendJson(res, 200, await operation(await readFields(req), req));
    } catch (error) {
      sendAuthError(res, error);
    }
  };
}

/** Answers paths under the services' hosts that are no operation of theirs. */
export function unknownAuthOperation(_req: RouteRequest, res: ServerResponse): void {
  sendAuthError(res, new AuthApiError('NOT_FOUND', 'No such operation.', 404));
}

export function sendAuthError(res: ServerResponse, error: unknown): void {
  let refusal: AuthApiError;
  if (error instanceof AuthApiError) {
    refusal = error;
  } else if (error instanceof HttpError) {
    refusal = new AuthApiError(error.status === 413 ? 'REQUEST_TOO_LARGE' : 'INVALID_ARGUMENT', error.message, error.status);
  } else {
    console.error('[auth] unexpected error:', error);
    refusal = new AuthApiError('INTERNAL_ERROR', undefined, 500);
  }
  sendJson(res, refusal.status, {
    error: {
      code: refusal.status,
      message: refusal.message,
      errors: [{ message: refusal.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

async function readFields(req: RouteRequest): Promise<RequestFields> {
  const text = (await readBody(req.raw)).toString('utf8');
  if ((req.raw.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_JSON', 'Invalid JSON payload received.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthApiError('INVALID_JSON', 'The payload must be a JSON object.');
  }
  return parsed as RequestFields;
}

/** An optional string field; any other type is refused with `code`. */
export function optionalString(fields: RequestFields, name: string, code: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthApiError(code, `${name} must be a string.`);
  return value;
}

export function requiredString(fields: RequestFields, name: string, code: string): string {
  const value = optionalString(fields, name, code);
  if (value === undefined || value === '') throw new AuthApiError(code, `${name} is missing.`);
  return value;
}
