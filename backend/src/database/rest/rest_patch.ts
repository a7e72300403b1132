import type { RealtimeDatabase } from '../database.js';
import { parsePath } from '../path.js';
import { answerData } from './rest_query.js';
import { RestError, type RestAnswer, type RestRequest } from './rest_request.js';

/**
 * PATCH: a multi-path update below a location (keys may be paths); other children stay.
 * Answers with what each named path now holds.
 */
export function restPatch(request: RestRequest, database: RealtimeDatabase): RestAnswer {
  const { body } = request;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'Invalid data; couldn’t parse JSON object. Are you sending a JSON object with valid key names?');
  }
  database.write(request.path, { kind: 'merge', children: body }, request.access);
  const written = Object.keys(body).map((key) => [key, answerData(database.valueAt([...request.path, ...parsePath(key, { allowPriority: true })]), request.exportFormat)]);
  return { status: 200, body: Object.fromEntries(written) };
}
