/*
 * Connects both handlers to one shared store and one clock, so what either writes can be read from
 * the same place.
 */
import type { WebBackend } from '../web_endpoint.js';
import { ASSOCIATE_REFERRER_DETAILS_PATH, associateReferrerDetails } from './associate_referrer_details.js';
import type { InstallSourceStore } from './install_source_store.js';
import { SET_REFERRER_DETAILS_PATH, setReferrerDetails } from './set_referrer_details.js';

/** The two install-attribution endpoints of the web backend. */
export function registerInstallSource(web: WebBackend, store: InstallSourceStore, now: () => number): void {
  // A referrer report names a device and no account, so it is registered without a user field and
  // needs no ID token.
  web.post(SET_REFERRER_DETAILS_PATH, setReferrerDetails(store, now));
  web.post(ASSOCIATE_REFERRER_DETAILS_PATH, associateReferrerDetails(store, now), { userField: 'user_id' });
}
