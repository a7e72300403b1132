/*
 * Sends referrer reports as form posts and inspects the store behind the endpoint to see the
 * effect. The cases cover the two forms a report can take, a referrer with its two times or an
 * error, then unusual device ids, repeated reports and refused input. Every case takes its own
 * device id, so none depends on what another has stored.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WebHost } from '../../testing/test_host.js';
import { SET_REFERRER_DETAILS_PATH } from './set_referrer_details.js';

/** The cases of install referrer reports, on any host of the server logic. */
export function setReferrerDetailsCases({ backend, origin }: WebHost): void {
  describe('set_referrer_details.php', () => {
    // Apart from the devices of other tables run against the same backend.
    let nextDevice = randomInt(1e9);
    // The counter goes up before each use, so two calls never give the same id within a run; 7
    // becomes 8 and the id ends in 0000000008.
    const newLocalId = () => `1766170000000${String(++nextDevice).padStart(10, '0')}`;
    // Leaving code out sends the backend's own access code, while null drops the query altogether.
    // No token is sent, as a report belongs to a device and not to an account.
    const post = (fields: Record<string, string>, code: string | null = backend.settings.accessCode) =>
      fetch(`${origin}${SET_REFERRER_DETAILS_PATH}${code === null ? '' : `?code=${encodeURIComponent(code)}`}`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });

    // The empty referrer has to be stored as an empty string and not as null, because null is what
    // a device with an error gets.
    it.each([
      { name: 'the referrer', referrer: 'utm_source=google-play&utm_medium=organic' },
      { name: 'an empty referrer, as the store may report one', referrer: '' },
    ])('stores $name, its click time and the install time of a device', async ({ referrer }) => {
      const localId = newLocalId();
      const response = await post({ local_id: localId, referrer_url: referrer, referrer_click_time: '1766170000', app_install_time: '1766170042' });
      expect(response.status).toBe(200);
      // The times go out as form text and must come back as numbers. A partial match is used
      // because the record also carries receivedAt, which depends on the server's clock.
      expect(await backend.services.installSource.details(localId)).toMatchObject({
        localId,
        referrerUrl: referrer,
        referrerClickTime: 1766170000,
        appInstallTime: 1766170042,
        error: null,
      });
    });

    it('stores the error of a device that could not read its referrer, in place of the referrer fields', async () => {
      const localId = newLocalId();
      expect((await post({ local_id: localId, error: 'install referrer unavailable' })).status).toBe(200);
      expect(await backend.services.installSource.details(localId)).toMatchObject({ referrerUrl: null, referrerClickTime: null, appInstallTime: null, error: 'install referrer unavailable' });
    });

    // The store uses a hash of the id as its key, so slashes, dots and brackets never reach the
    // database path, and the id itself is kept inside the record. An id of 2048 characters is
    // exactly at the limit, which refuses only longer ones.
    it.each([
      { name: 'marks no database key may hold', localId: 'device.1/a#b$c[d]' },
      { name: 'the longest id taken', localId: 'x'.repeat(2048) },
      { name: 'letters of any script', localId: 'устройство-₁' },
    ])('keeps a device whose id has $name apart from every other device', async ({ localId }) => {
      expect((await post({ local_id: localId, error: 'install referrer unavailable' })).status).toBe(200);
      expect(await backend.services.installSource.details(localId)).toMatchObject({ localId, error: 'install referrer unavailable' });
      // This reads the store directly, so the endpoint's length limit does not apply: for the
      // longest id the lookup uses 2054 characters and must still find nothing.
      expect(await backend.services.installSource.details(`${localId}-other`)).toBeUndefined();
    });

    it('keeps one record per device: a repeated report replaces the earlier one', async () => {
      const localId = newLocalId();
      await post({ local_id: localId, error: 'install referrer unavailable' });
      // The second report has no error field, and the write replaces the whole record. If it
      // merged into the old one, the earlier error would survive and the next check would fail.
      await post({ local_id: localId, referrer_url: 'utm_source=later', referrer_click_time: '1', app_install_time: '2' });
      expect(await backend.services.installSource.details(localId)).toMatchObject({ referrerUrl: 'utm_source=later', error: null });
      // The newest hundred records may include devices of other cases, hence the filter by this
      // id.
      expect((await backend.services.installSource.recentDetails(100)).filter((details) => details.localId === localId)).toHaveLength(1);
    });

    // A valid report except for its local_id, which the test adds. Rows spread it and spoil one
    // field, so the refusal can be traced to that field.
    const complete = { referrer_url: 'utm_source=x', referrer_click_time: '1766170000', app_install_time: '1766170042' };
    // An empty error counts as no error, so that row is judged as a referrer report and fails for
    // lack of referrer_url. The values 1766170000.5 and -5 fail because only digits are accepted,
    // and 2049 characters is one more than an error may have.
    it.each<{ name: string; code?: string | null; fields: Record<string, string>; status: number }>([
      { name: 'no access code', code: null, fields: complete, status: 403 },
      { name: 'a wrong access code', code: 'zzz', fields: complete, status: 403 },
      { name: 'no local id', fields: { ...complete, local_id: '' }, status: 400 },
      { name: 'no referrer url', fields: { referrer_click_time: '1', app_install_time: '2' }, status: 400 },
      { name: 'no click time', fields: { referrer_url: 'utm_source=x', app_install_time: '2' }, status: 400 },
      { name: 'no install time', fields: { referrer_url: 'utm_source=x', referrer_click_time: '1' }, status: 400 },
      { name: 'an empty click time', fields: { ...complete, referrer_click_time: '' }, status: 400 },
      { name: 'an empty install time', fields: { ...complete, app_install_time: '' }, status: 400 },
      { name: 'a click time that is not a whole number', fields: { ...complete, referrer_click_time: '1766170000.5' }, status: 400 },
      { name: 'an install time that is negative', fields: { ...complete, app_install_time: '-5' }, status: 400 },
      { name: 'an empty error and no referrer', fields: { error: '' }, status: 400 },
      { name: 'an error longer than 2048 characters', fields: { error: 'e'.repeat(2049) }, status: 400 },
    ])('answers $name with $status and stores nothing', async ({ code, fields, status }) => {
      const localId = newLocalId();
      // The row's fields are spread after local_id, so a row can replace the fresh id with its own
      // value.
      const response = await post({ local_id: localId, ...fields }, code === undefined ? backend.settings.accessCode : code);
      expect(response.status).toBe(status);
      expect(await backend.services.installSource.details(localId)).toBeUndefined();
    });
  });
}
