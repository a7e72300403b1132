import type { IncomingHttpHeaders } from 'node:http';
import type { Access } from '../database.js';
import { nodeHash } from '../hash.js';
import type { Node } from '../node.js';
import type { Path } from '../path.js';

/** One REST call as its operation gets it: where, who, with what, and how to answer. */
export interface RestRequest {
  path: Path;
  params: URLSearchParams;
  headers: IncomingHttpHeaders;
  access: Access;
  /** The parsed JSON body of a write; undefined for reads and deletes. */
  body: unknown;
  /** `format=export`: answers keep priorities, in the export form. */
  exportFormat: boolean;
}

/** What an operation answers: a status and a JSON body, and the data's ETag when the caller asked or the write was refused by it. */
export interface RestAnswer {
  status: number;
  body: unknown;
  etag?: string;
}

/** An answer with an `{"error": …}` body, as the hosted service words its refusals. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The ETag of the data at a location, as `X-Firebase-ETag` gives it and `if-match` checks it. */
export function etagOf(node: Node | null): string {
  return node === null ? 'null_etag' : nodeHash(node);
}

/** Refuses a conditional write whose `if-match` no longer matches: the current data comes back, with its ETag. */
export function checkIfMatch(request: RestRequest, current: Node | null, answer: (node: Node | null) => unknown): RestAnswer | null {
  const expected = request.headers['if-match'];
  if (expected === undefined) return null;
  const etag = etagOf(current);
  return expected === etag ? null : { status: 412, body: answer(current), etag };
}
