/*
 * Deletes by writing null with the caller's access, once any If-Match condition has passed; a
 * failed condition is returned before the write, so the data stays as it was.
 */
import type { RealtimeDatabase } from '../database.js';
import { answerData } from './rest_query.js';
import { checkIfMatch, etagOf, type RestAnswer, type RestRequest } from './rest_request.js';

/** DELETE: removes the data at a location; answers null. */
export function restDelete(request: RestRequest, database: RealtimeDatabase): RestAnswer {
  const refused = checkIfMatch(request, database.valueAt(request.path), (node) => answerData(node, request.exportFormat));
  if (refused) return refused;
  database.write(request.path, { kind: 'set', value: null }, request.access);
  return { status: 200, body: null, etag: etagOf(null) };
}
