import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../../contracts.js';
import { bearerToken, EMULATOR_OWNER_CREDENTIAL, mayUseEmulatorCredential } from '../../http/emulator_credential.js';
import type { RouteRequest, Router } from '../../http/router.js';
import { ADMIN_ACCESS, type Access, type RealtimeDatabase } from '../database.js';
import type { MessageBudget } from '../message_budget.js';
import { parsePath } from '../path.js';
import { sendRestAnswer, sendRestError } from './rest_answer.js';
import { restDelete } from './rest_delete.js';
import { restGet } from './rest_get.js';
import { restPatch } from './rest_patch.js';
import { restPost } from './rest_post.js';
import { restPut } from './rest_put.js';
import { RestError, type RestAnswer, type RestRequest } from './rest_request.js';
import { replaceRules, RULES_PATH } from './rest_rules.js';

/** One handler per method of the REST interface; each runs in its turn in a batch of requests. */
const OPERATIONS: Record<string, { run: (request: RestRequest, database: RealtimeDatabase) => RestAnswer; hasBody: boolean }> = {
  GET: { run: restGet, hasBody: false },
  PUT: { run: restPut, hasBody: true },
  PATCH: { run: restPatch, hasBody: true },
  POST: { run: restPost, hasBody: true },
  DELETE: { run: restDelete, hasBody: false },
};

export interface RestOptions {
  database: RealtimeDatabase;
  verifier: TokenVerifier;
  /** The namespace served; `ns` naming another is refused as the hosted service refuses an unknown database. */
  namespace: string;
  /** The interface the backend listens on, for who may use the emulator credential. */
  listenHost: string;
  maxBodyBytes: number;
  /** Memory bodies still arriving may hold, shared with the connections' unfinished messages. */
  budget: MessageBudget;
}

/**
 * Serves the REST interface at `/<path>.json`: the same data, rules, order and durability as
 * the WebSocket, since every call is answered in its turn in a batch and only once the batch
 * is committed.
 */
export function serveRest(app: Router, options: RestOptions): void {
  app.on('*', RULES_PATH, (req, res) => handleRules(req, res, options));
  app.on('*', '/*.json', (req, res) => handle(req, res, options), { cors: true });
}

/** The rules of the running backend, for the emulator credential only. */
async function handleRules(req: RouteRequest, res: ServerResponse, options: RestOptions): Promise<void> {
  try {
    if (req.method !== 'GET' && req.method !== 'PUT') throw new RestError(405, `${req.method} is not allowed on the rules`);
    const access = await accessOf(req.raw, req.url.searchParams, options);
    if (!access.admin) throw new RestError(401, 'Permission denied');
    if (req.method === 'GET') {
      // The text as it was given, comments and all: it is what a rules file holds.
      const text = options.database.rulesText;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' }).end(text);
      return;
    }
    const text = (await readBodyWithin(req.raw, options)).toString('utf8');
    const answer = await options.database.inBatch(() => replaceRules(options.database, text));
    sendRestAnswer(res, answer, req.url.searchParams, false);
  } catch (error) {
    sendRestError(res, error);
  }
}

async function handle(req: RouteRequest, res: ServerResponse, options: RestOptions): Promise<void> {
  const { params } = req;
  const searchParams = req.url.searchParams;
  try {
    const operation = OPERATIONS[req.method];
    if (!operation) throw new RestError(405, `${req.method} is not part of the REST interface`);
    const namespace = searchParams.get('ns');
    if (namespace !== null && namespace !== options.namespace) {
      throw new RestError(404, 'Firebase error. Please ensure that you spelled the name of your Firebase correctly');
    }
    const path = restPath(params['*']!);
    // Who calls first, so nobody's data is read for a credential that is refused.
    const access = await accessOf(req.raw, searchParams, options);
    const body = operation.hasBody ? await readJsonBody(req.raw, options) : undefined;
    const request: RestRequest = { path, params: searchParams, headers: req.raw.headers, access, body, exportFormat: searchParams.get('format') === 'export' };
    const answer = await options.database.inBatch(() => operation.run(request, options.database));
    sendRestAnswer(res, answer, searchParams, req.raw.headers['x-firebase-etag'] === 'true');
  } catch (error) {
    sendRestError(res, error);
  }
}

/** The location a URL path names, its keys percent-decoded. */
function restPath(pathBeforeSuffix: string): ReturnType<typeof parsePath> {
  let decoded: string;
  try {
    decoded = pathBeforeSuffix.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new RestError(400, 'Invalid path: it is not properly percent-encoded');
  }
  try {
    return parsePath(decoded, { allowPriority: true });
  } catch (error) {
    throw new RestError(400, `Invalid path: ${(error as Error).message}`);
  }
}

/**
 * The request's body, up to `maxBodyBytes`, held against the budget every connection's
 * unfinished messages share while it arrives. A refused body is read to its end and
 * dropped, so the caller gets the answer rather than a reset connection.
 */
function readBodyWithin(req: IncomingMessage, options: RestOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let held = 0;
    const tooLarge = new RestError(413, `The data is larger than ${options.maxBodyBytes} bytes`);
    let refusal: RestError | null = Number(req.headers['content-length'] ?? 0) > options.maxBodyBytes ? tooLarge : null;
    const release = () => {
      options.budget.give(held);
      held = 0;
      chunks.length = 0;
    };
    req.on('data', (chunk: Buffer) => {
      if (refusal !== null) return;
      if (held + chunk.length > options.maxBodyBytes) refusal = tooLarge;
      else if (!options.budget.take(chunk.length)) refusal = new RestError(503, 'The server holds too many unfinished requests; send it again later');
      if (refusal !== null) {
        release();
        return;
      }
      held += chunk.length;
      chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      release();
      if (refusal !== null) reject(refusal);
      else resolve(body);
    });
    req.on('error', (error) => {
      release();
      reject(error);
    });
    req.on('close', () => {
      if (req.complete) return;
      release();
      reject(new RestError(400, 'The request ended before its body'));
    });
  });
}

async function readJsonBody(req: IncomingMessage, options: RestOptions): Promise<unknown> {
  const body = await readBodyWithin(req, options);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new RestError(400, 'Invalid data; couldn’t parse JSON object, array, or value.');
  }
}

/**
 * Who calls: the emulator credential (`access_token=owner` or `Authorization: Bearer owner`)
 * for full rights where it may be used; else an ID token (`auth=`, `access_token=` or a bearer
 * token) for that user; else nobody.
 */
async function accessOf(req: IncomingMessage, params: URLSearchParams, options: RestOptions): Promise<Access> {
  const credential = params.get('auth') ?? params.get('access_token') ?? bearerToken(req.headers);
  if (credential === undefined || credential === null || credential === '') return { admin: false, auth: null };
  if (credential === EMULATOR_OWNER_CREDENTIAL) {
    if (!mayUseEmulatorCredential(options.listenHost, req.headers)) throw new RestError(401, 'The emulator credential is not accepted from this caller.');
    return ADMIN_ACCESS;
  }
  try {
    const { uid, claims } = await options.verifier.verifyIdToken(credential);
    return { admin: false, auth: { uid, token: claims } };
  } catch (error) {
    const expired = (error as { reason?: unknown } | null)?.reason === 'expired';
    throw new RestError(401, expired ? 'Auth token is expired' : 'Could not parse auth token.');
  }
}

