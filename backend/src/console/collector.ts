import type { ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http/responses.js';
import type { RouteRequest, Router } from '../http/router.js';
import type { ServiceContext } from '../server.js';
import { CollectorStore, type AnalyticsEvent, type CrashReport } from './collector_store.js';
import type { OperatorAuth } from './operator_auth.js';

/** What one request may carry; a keepalive request cannot be larger than 64 KiB anyway. */
export const COLLECTOR_LIMITS = {
  bodyBytes: 64 * 1024,
  eventsPerBatch: 50,
  crashesPerBatch: 20,
  eventName: 40,
  parameters: 25,
  parameterKey: 40,
  parameterValue: 100,
  userId: 256,
  error: 1000,
  stack: 8000,
  reason: 1000,
  informationLines: 20,
  informationLine: 1000,
  appVersion: 64,
  readLimit: 1000,
} as const;

const DEFAULT_READ_LIMIT = 100;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

type Json = Record<string, unknown>;

export interface CollectorDeps {
  store: CollectorStore;
  operatorAuth: OperatorAuth;
  now: () => number;
}

/** The analytics and crash collector: clients post batches, the operator reads them. */
export function registerCollectorRoutes(app: Router, { store, operatorAuth, now }: CollectorDeps): void {
  // Reads are registered first and without CORS: only the console, on this origin, reads.
  app.get('/collector/events', async (req, res) => {
    await operatorAuth.requireOperator(req.raw);
    const query = req.url.searchParams;
    sendJson(res, 200, {
      events: store.events({
        name: optionalText(query, 'name'),
        userId: optionalText(query, 'userId'),
        since: optionalInteger(query, 'since'),
        limit: readLimit(query),
      }),
    });
  });
  app.get('/collector/crashes', async (req, res) => {
    await operatorAuth.requireOperator(req.raw);
    const query = req.url.searchParams;
    sendJson(res, 200, {
      crashes: store.crashes({
        fatal: optionalBoolean(query, 'fatal'),
        userIdentifier: optionalText(query, 'userIdentifier'),
        since: optionalInteger(query, 'since'),
        limit: readLimit(query),
      }),
    });
  });
  app.post('/collector/events', (req, res) => receiveEvents(req, res, store, now), { cors: true });
  app.post('/collector/crashes', (req, res) => receiveCrashes(req, res, store, now), { cors: true });
}

async function receiveEvents(req: RouteRequest, res: ServerResponse, store: CollectorStore, now: () => number): Promise<void> {
  const items = await readBatch(req, 'events', COLLECTOR_LIMITS.eventsPerBatch);
  const events = items.map((item, index) => parseEvent(item, `events[${index}]`));
  store.addEvents(events, now());
  sendJson(res, 200, { accepted: events.length });
}

async function receiveCrashes(req: RouteRequest, res: ServerResponse, store: CollectorStore, now: () => number): Promise<void> {
  const items = await readBatch(req, 'crashes', COLLECTOR_LIMITS.crashesPerBatch);
  const crashes = items.map((item, index) => parseCrash(item, `crashes[${index}]`));
  store.addCrashes(crashes, now());
  sendJson(res, 200, { accepted: crashes.length });
}

async function readBatch(req: RouteRequest, field: string, max: number): Promise<unknown[]> {
  const body = await readJson(req.raw, COLLECTOR_LIMITS.bodyBytes);
  if (!isObject(body) || !Array.isArray(body[field])) throw new HttpError(400, `Body must be an object with an array "${field}"`);
  const items = body[field] as unknown[];
  if (items.length === 0 || items.length > max) throw new HttpError(400, `"${field}" must hold 1 to ${max} items`);
  return items;
}

function parseEvent(item: unknown, at: string): AnalyticsEvent {
  if (!isObject(item)) throw invalid(at, 'must be an object');
  const name = requiredText(item, 'name', at, COLLECTOR_LIMITS.eventName);
  if (!EVENT_NAME.test(name)) throw invalid(`${at}.name`, 'must start with a letter and hold only letters, digits and "_"');
  return {
    name,
    parameters: parseParameters(item.parameters, `${at}.parameters`),
    userId: nullableText(item, 'userId', at, COLLECTOR_LIMITS.userId),
    clientTime: nullableTime(item, 'timestamp', at),
  };
}

function parseParameters(value: unknown, at: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw invalid(at, 'must be an object');
  const entries = Object.entries(value);
  if (entries.length > COLLECTOR_LIMITS.parameters) throw invalid(at, `may hold at most ${COLLECTOR_LIMITS.parameters} parameters`);
  const parameters: Record<string, string> = {};
  for (const [key, parameter] of entries) {
    if (key.length === 0 || key.length > COLLECTOR_LIMITS.parameterKey) throw invalid(`${at}`, `keys must have 1 to ${COLLECTOR_LIMITS.parameterKey} characters`);
    if (typeof parameter !== 'string' || parameter.length > COLLECTOR_LIMITS.parameterValue) {
      throw invalid(`${at}.${key}`, `must be a string of at most ${COLLECTOR_LIMITS.parameterValue} characters`);
    }
    parameters[key] = parameter;
  }
  return parameters;
}

function parseCrash(item: unknown, at: string): CrashReport {
  if (!isObject(item)) throw invalid(at, 'must be an object');
  if (typeof item.fatal !== 'boolean') throw invalid(`${at}.fatal`, 'must be a boolean');
  const information = item.information ?? [];
  if (!Array.isArray(information) || information.length > COLLECTOR_LIMITS.informationLines) {
    throw invalid(`${at}.information`, `must be an array of at most ${COLLECTOR_LIMITS.informationLines} lines`);
  }
  information.forEach((line: unknown, index) => {
    if (typeof line !== 'string' || line.length > COLLECTOR_LIMITS.informationLine) {
      throw invalid(`${at}.information[${index}]`, `must be a string of at most ${COLLECTOR_LIMITS.informationLine} characters`);
    }
  });
  return {
    error: requiredText(item, 'error', at, COLLECTOR_LIMITS.error),
    stack: typeof item.stack === 'undefined' ? '' : requiredText(item, 'stack', at, COLLECTOR_LIMITS.stack, 0),
    fatal: item.fatal,
    reason: nullableText(item, 'reason', at, COLLECTOR_LIMITS.reason),
    information: information as string[],
    userIdentifier: nullableText(item, 'userIdentifier', at, COLLECTOR_LIMITS.userId),
    appVersion: nullableText(item, 'appVersion', at, COLLECTOR_LIMITS.appVersion),
    clientTime: nullableTime(item, 'timestamp', at),
  };
}

function requiredText(item: Json, field: string, at: string, max: number, min = 1): string {
  const value = item[field];
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw invalid(`${at}.${field}`, `must be a string of ${min} to ${max} characters`);
  }
  return value;
}

function nullableText(item: Json, field: string, at: string, max: number): string | null {
  const value = item[field];
  if (value === undefined || value === null) return null;
  return requiredText(item, field, at, max, 0);
}

function nullableTime(item: Json, field: string, at: string): number | null {
  const value = item[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalid(`${at}.${field}`, 'must be milliseconds since the epoch');
  return value;
}

function optionalText(query: URLSearchParams, name: string): string | undefined {
  return query.get(name) ?? undefined;
}

function optionalInteger(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(400, `"${name}" must be a whole number`);
  return Number(raw);
}

function optionalBoolean(query: URLSearchParams, name: string): boolean | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  if (raw !== 'true' && raw !== 'false') throw new HttpError(400, `"${name}" must be true or false`);
  return raw === 'true';
}

function readLimit(query: URLSearchParams): number {
  const limit = optionalInteger(query, 'limit') ?? DEFAULT_READ_LIMIT;
  if (limit < 1 || limit > COLLECTOR_LIMITS.readLimit) throw new HttpError(400, `"limit" must be 1 to ${COLLECTOR_LIMITS.readLimit}`);
  return limit;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(at: string, problem: string): HttpError {
  return new HttpError(400, `${at} ${problem}`);
}

/** The collector's store and routes on the app origin. */
export function startCollector(context: ServiceContext, operatorAuth: OperatorAuth, now: () => number): CollectorStore {
  const store = new CollectorStore(context.sqlite);
  registerCollectorRoutes(context.app, { store, operatorAuth, now });
  return store;
}
