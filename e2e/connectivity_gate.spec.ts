import { expect, test } from './helpers/fixtures';

const OFFLINE_TITLE = 'No internet connection';
const OFFLINE_TEXT = 'You will be taken back to the app automatically once you connect to the internet.';

test.describe('connectivity gate', () => {
  test('opens at the printed URL and shows the app while the backend is reachable', async ({ backend, page }) => {
    await page.goto(backend.urls.app);
    await expect(page).toHaveTitle('Pellora');
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
    await expect(page.getByText(OFFLINE_TITLE)).toHaveCount(0);
    expect(await page.evaluate(() => performance.getEntriesByName('pellora:gate-decided').length)).toBe(1);
  });

  test('shows the offline notice within one pause and a probe of the network going, and a fresh app when it returns', async ({ backend, page, context }, testInfo) => {
    await page.clock.install();
    await page.goto(backend.urls.app);
    const gate = page.locator('.initialization-screen');
    await expect(gate).toHaveAttribute('data-connectivity', 'online');
    const firstApp = await gate.locator(':scope > *').first().elementHandle();
    await page.clock.pauseAt(Date.now() + 60_000);

    await context.setOffline(true);
    await page.clock.runFor(2000);
    await expect(gate).toHaveAttribute('data-connectivity', 'offline', { timeout: 3000 });
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXT, { exact: true })).toBeVisible();
    const illustration = page.locator('.no-internet-dialog img');
    await expect(illustration).toBeVisible();
    expect(await illustration.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await firstApp!.evaluate((node) => node.isConnected)).toBe(false);
    await page.screenshot({ path: testInfo.outputPath('offline-notice.png') });

    // Staying offline changes nothing.
    await page.clock.runFor(6000);
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');

    await context.setOffline(false);
    await page.clock.runFor(2000);
    await expect(gate).toHaveAttribute('data-connectivity', 'online', { timeout: 3000 });
    await expect(page.getByText(OFFLINE_TITLE)).toHaveCount(0);
    // A fresh router: a new element in the gate, not the first one put back.
    const returnedApp = await gate.locator(':scope > *').first().elementHandle();
    expect(await returnedApp!.evaluate((node) => node.isConnected)).toBe(true);
    expect(await page.evaluate(([first, returned]) => first === returned, [firstApp, returnedApp] as const)).toBe(false);
  });

  test('starts with the offline notice when the probe cannot reach the network from the start', async ({ backend, page }) => {
    await page.route('**/healthz', (route) => route.abort('internetdisconnected'));
    await page.goto(backend.urls.app);
    const gate = page.locator('.initialization-screen');
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
  });
});
