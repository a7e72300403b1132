import type { RealtimeDatabase } from '../database.js';
import { answerData, isShallow, restQuery, shallowData } from './rest_query.js';
import { etagOf, type RestAnswer, type RestRequest } from './rest_request.js';

/** GET: the data at a location (or what a query selects there), if the caller may read it. */
export function restGet(request: RestRequest, database: RealtimeDatabase): RestAnswer {
  const shallow = isShallow(request.params);
  const node = database.read(request.path, restQuery(request.params), request.access);
  const body = shallow ? shallowData(node, request.exportFormat) : answerData(node, request.exportFormat);
  return { status: 200, body, etag: etagOf(node) };
}
