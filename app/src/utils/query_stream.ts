import { onValue, type DataSnapshot, type Query } from 'firebase/database';
import { LiveStream } from './live_stream';

/**
 * The value events of a database query as a stream: one snapshot per change. A listen the
 * database cancels (access denied) arrives as an error event. Kept apart from
 * `live_stream` so that the database client loads only with the screens that use it.
 */
export function queryStream(query: Query): LiveStream<DataSnapshot> {
  return new LiveStream<DataSnapshot>((sink) =>
    onValue(
      query,
      (snapshot) => sink.next(snapshot),
      (error) => sink.error(error),
    ),
  );
}
