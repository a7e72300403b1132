import type { RealtimeDatabase } from '../database.js';
import { answerData } from './rest_query.js';
import { checkIfMatch, etagOf, type RestAnswer, type RestRequest } from './rest_request.js';

/** PUT: replaces the data at a location; answers with it as stored (server values resolved). */
export function restPut(request: RestRequest, database: RealtimeDatabase): RestAnswer {
  const refused = checkIfMatch(request, database.valueAt(request.path), (node) => answerData(node, request.exportFormat));
  if (refused) return refused;
  database.write(request.path, { kind: 'set', value: request.body }, request.access);
  const stored = database.valueAt(request.path);
  return { status: 200, body: answerData(stored, request.exportFormat), etag: etagOf(stored) };
}
