import { HttpError, sendJson } from '../../http/responses.js';
import { presentFields, requireFields, type WebHandler } from '../web_endpoint.js';
import type { InstallSourceStore, ReferrerDetails } from './install_source_store.js';

export const SET_REFERRER_DETAILS_PATH = '/android/app/install_source/set_referrer_details.php';

const MAX_TEXT = 2048;

/** A whole number of seconds in decimal; anything else is a 400. */
function wholeNumber(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(text);
}

function bounded(name: string, text: string): string {
  if (text.length > MAX_TEXT) throw new HttpError(400, `${name} is longer than ${MAX_TEXT} characters`);
  return text;
}

/**
 * `local_id` with either the store's `referrer_url` (possibly empty), `referrer_click_time`
 * and `app_install_time`, or the `error` that kept the app from reading them. Nothing is
 * stored unless every field it needs is there and well-formed.
 */
export function setReferrerDetails(store: InstallSourceStore, now: () => number): WebHandler {
  return async ({ form }, res) => {
    const { local_id: localId } = requireFields(form, 'local_id');
    const error = form.get('error');
    let details: ReferrerDetails;
    if (error !== null && error !== '') {
      details = { localId: bounded('local_id', localId), referrerUrl: null, referrerClickTime: null, appInstallTime: null, error: bounded('error', error), receivedAt: now() };
    } else {
      // The store may report an empty referrer: it is still the device's referrer, and the
      // app counts any answer as delivered, so refusing it would lose the report for good.
      const { referrer_url: referrerUrl } = presentFields(form, 'referrer_url');
      const fields = requireFields(form, 'referrer_click_time', 'app_install_time');
      details = {
        localId: bounded('local_id', localId),
        referrerUrl: bounded('referrer_url', referrerUrl),
        referrerClickTime: wholeNumber('referrer_click_time', fields.referrer_click_time),
        appInstallTime: wholeNumber('app_install_time', fields.app_install_time),
        error: null,
        receivedAt: now(),
      };
    }
    await store.putDetails(details);
    sendJson(res, 200, { success: true });
  };
}
