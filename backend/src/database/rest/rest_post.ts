import type { RealtimeDatabase } from '../database.js';
import type { RestAnswer, RestRequest } from './rest_request.js';

/** POST: adds the data under a new chronological key, as `push()` does; answers `{"name": key}`. */
export function restPost(request: RestRequest, database: RealtimeDatabase): RestAnswer {
  const name = database.pushKey();
  database.write([...request.path, name], { kind: 'set', value: request.body }, request.access);
  return { status: 200, body: { name } };
}
