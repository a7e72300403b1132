import { HttpError, sendJson } from '../../http/responses.js';
import { requireFields, type WebHandler } from '../web_endpoint.js';
import type { InstallSourceStore } from './install_source_store.js';

export const ASSOCIATE_REFERRER_DETAILS_PATH = '/android/app/install_source/associate_referrer_details.php';

/**
 * `local_id` and `user_id`: the device's earlier report belongs to that account. The
 * endpoint is registered with `user_id` as its user field, so only that user's own ID
 * token gets here.
 */
export function associateReferrerDetails(store: InstallSourceStore, now: () => number): WebHandler {
  return async ({ form, user }, res) => {
    const { local_id: localId, user_id: userId } = requireFields(form, 'local_id', 'user_id');
    if (localId.length > 2048) throw new HttpError(400, 'local_id is longer than 2048 characters');
    await store.associate({ localId, userId: user?.uid ?? userId, associatedAt: now() });
    sendJson(res, 200, { success: true });
  };
}
