import type { Page, Request } from '@playwright/test';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { homeScreen, operatorApi, signInScreen, storedPreference } from './helpers/sign_in_support';

const REPORT = 'set_referrer_details.php';
const ASSOCIATION = 'associate_referrer_details.php';
const REPORTED_FLAG = 'install_referrer_details_reported';
const ASSOCIATED_FLAG = 'install_referrer_details_associated';

interface DeviceRecord {
  details: { referrerUrl: string | null; referrerClickTime: number | null; appInstallTime: number | null; error: string | null } | null;
  associations: Array<{ userId: string }>;
}

/** Every request the page sends to `endpoint`, as it goes out. */
function recordRequests(page: Page, endpoint: string): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(endpoint)) requests.push(request);
  });
  return requests;
}

function fieldsOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

async function localIdOf(page: Page): Promise<string> {
  const stored = await storedPreference(page, 'local_user_id');
  expect(stored).toMatch(/^s:\d{23}$/);
  return stored!.slice(2);
}

function device(backend: SpawnedBackend, localId: string): Promise<DeviceRecord> {
  return operatorApi<DeviceRecord>(backend, `install-sources/devices/${localId}`);
}

/**
 * A later start of the app on the same device, opened with an invitation. The start-up
 * report reads its flag before the router stores the inviter (the preferences answer in
 * order), and a report past its flag goes out without waiting for any timer; so once the
 * inviter is stored, a report would already have been sent. The next reachability probe,
 * fired on the page's clock, is sent after it and marks the point the test looks from.
 */
async function startAgain(page: Page, backend: SpawnedBackend): Promise<void> {
  await page.clock.install();
  await page.goto(`${backend.urls.app}/?link=${encodeURIComponent(`${backend.urls.app}/?referredBy=later-start`)}`);
  await expect.poll(() => storedPreference(page, 'referrerUid')).toBe('s:later-start');
  const probe = page.waitForRequest('**/healthz');
  await page.clock.runFor(2000);
  await probe;
}

test.describe('install attribution', () => {
  test('the first start reports the landing referrer once; a later start sends nothing', async ({ page, backend }) => {
    const reports = recordRequests(page, REPORT);
    const answered = page.waitForResponse((response) => response.url().includes(REPORT));
    const startedAt = Math.floor(Date.now() / 1000);
    await page.goto(`${backend.urls.app}/?referrer=${encodeURIComponent('utm_source=e2e&utm_medium=landing')}`);
    expect((await answered).status()).toBe(200);
    await expect.poll(() => storedPreference(page, REPORTED_FLAG)).toBe('b:true');

    const localId = await localIdOf(page);
    const [report] = reports;
    expect(new URL(report!.url()).searchParams.get('code')).toBe('pl7');
    expect(report!.headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(report!.headers().authorization).toBeUndefined();
    const fields = fieldsOf(report!);
    expect(Object.keys(fields).sort()).toEqual(['app_install_time', 'local_id', 'referrer_click_time', 'referrer_url']);
    expect(fields).toMatchObject({ local_id: localId, referrer_url: 'utm_source=e2e&utm_medium=landing' });
    for (const time of [fields.referrer_click_time, fields.app_install_time]) {
      expect(time).toMatch(/^\d+$/);
      expect(Math.abs(Number(time) - startedAt)).toBeLessThanOrEqual(5);
    }
    expect((await device(backend, localId)).details).toMatchObject({ referrerUrl: 'utm_source=e2e&utm_medium=landing', error: null });

    await startAgain(page, backend);
    expect(reports).toHaveLength(1);
  });

  test('a start without a referrer reports why in place of it', async ({ page, backend }) => {
    const reports = recordRequests(page, REPORT);
    await page.goto(backend.urls.app);
    await expect.poll(() => storedPreference(page, REPORTED_FLAG)).toBe('b:true');
    const localId = await localIdOf(page);
    expect(fieldsOf(reports[0]!)).toEqual({ local_id: localId, error: 'install referrer unavailable' });
    expect((await device(backend, localId)).details).toMatchObject({ referrerUrl: null, error: 'install referrer unavailable' });
  });

  test('an answer of 500 counts as delivered: the next start sends nothing', async ({ page, backend }) => {
    const reports = recordRequests(page, REPORT);
    await page.route(`**/${REPORT}*`, (route) => route.fulfill({ status: 500, body: 'Internal server error' }));
    await page.goto(`${backend.urls.app}/?referrer=utm_source%3Dx`);
    await expect.poll(() => storedPreference(page, REPORTED_FLAG)).toBe('b:true');
    await startAgain(page, backend);
    expect(reports).toHaveLength(1);
  });

  test('a start that cannot reach the web backend stores nothing, and the next start reports with the same device id', async ({ page, backend }) => {
    const reports = recordRequests(page, REPORT);
    await page.route(`**/${REPORT}*`, (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes(REPORT));
    await page.goto(`${backend.urls.app}/?referrer=utm_source%3Doffline`);
    await failed;
    await expect(signInScreen(page)).toBeVisible();
    const localId = await localIdOf(page);
    expect(await storedPreference(page, REPORTED_FLAG)).toBeNull();

    await page.unroute(`**/${REPORT}*`);
    const delivered = page.waitForResponse((response) => response.url().includes(REPORT));
    await page.goto(`${backend.urls.app}/?referrer=utm_source%3Dsecond`);
    await delivered;
    await expect.poll(() => storedPreference(page, REPORTED_FLAG)).toBe('b:true');
    expect(reports.map((report) => fieldsOf(report).local_id)).toEqual([localId, localId]);
    expect((await device(backend, localId)).details).toMatchObject({ referrerUrl: 'utm_source=second' });
  });

  test('an association the web backend refuses (sent without its token: 401) is not counted, and the next start joins the device', async ({ page, backend }) => {
    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes(ASSOCIATION)) answers.push(response.status());
    });
    await page.route(`**/${ASSOCIATION}*`, async (route) => {
      const { authorization: _dropped, ...headers } = route.request().headers();
      await route.continue({ headers });
    }, { times: 1 });
    await page.goto(backend.urls.app);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(homeScreen(page)).toBeAttached();
    await expect.poll(() => answers).toEqual([401]);
    expect(await storedPreference(page, ASSOCIATED_FLAG)).toBeNull();
    const localId = await localIdOf(page);
    expect((await device(backend, localId)).associations).toEqual([]);

    await page.reload();
    await expect(homeScreen(page)).toBeAttached();
    await expect.poll(() => storedPreference(page, ASSOCIATED_FLAG)).toBe('b:true');
    expect(answers).toEqual([401, 200]);
    expect((await device(backend, localId)).associations).toHaveLength(1);
  });

  test("after the first sign-in the device is joined to the user with the user's token", async ({ page, backend }) => {
    const associations = recordRequests(page, ASSOCIATION);
    await page.goto(backend.urls.app);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(homeScreen(page)).toBeAttached();
    await expect.poll(() => storedPreference(page, ASSOCIATED_FLAG)).toBe('b:true');
    const localId = await localIdOf(page);
    const [association] = associations;
    const { user_id: uid, ...rest } = fieldsOf(association!);
    expect(rest).toEqual({ local_id: localId });
    // An ID token in the Auth emulator's unsecured form: header and payload, an empty last part.
    expect(association!.headers().authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.$/);
    expect((await device(backend, localId)).associations.map((row) => row.userId)).toEqual([uid]);
  });
});
