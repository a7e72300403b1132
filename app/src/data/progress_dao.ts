import { child, ref, type DatabaseReference } from 'firebase/database';
import { getFirebaseDatabase } from '../services/firebase_database';
import { describeValue } from '../utils/decimal_text';
import type { LiveStream } from '../utils/live_stream';
import { queryStream } from '../utils/query_stream';

/** A progress value that is not a number. */
export class ProgressTypeError extends TypeError {
  override readonly name = 'ProgressTypeError';
}

/** The user's task progress under `progress/<uid>`, written by the backend only. Cheap: make one where needed. */
export class ProgressDao {
  private readonly _progress: DatabaseReference;

  constructor(readonly userId: string) {
    this._progress = ref(getFirebaseDatabase(), 'progress');
  }

  /** Percent done, live: 0 while there is none; a value that is not a number is an error event. */
  getTaskProgress(packageName: string, taskId: string): LiveStream<number> {
    const packageKey = packageName.replaceAll('.', '_');
    return queryStream(child(this._progress, `${this.userId}/apps/${packageKey}/${taskId}/progress`)).map((snapshot) => {
      if (!snapshot.exists()) return 0;
      const progress: unknown = snapshot.val();
      if (typeof progress !== 'number') throw new ProgressTypeError(`progress/…/${taskId}/progress must be a number, got ${describeValue(progress)}`);
      return progress;
    });
  }
}
