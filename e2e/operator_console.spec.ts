import type { Page } from '@playwright/test';
import { get, ref } from 'firebase/database';
import { signedInDatabase, type DatabaseClient } from '../backend/src/testing/database_client';
import { TEST_CONSOLE_PASSWORD } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { consoleAction } from './helpers/home_helpers';

test.describe('operator console in the browser', () => {
  let guest: DatabaseClient;

  test.beforeEach(async ({ backend }) => {
    guest = await signedInDatabase(backend);
  });
  test.afterEach(async () => {
    await guest.close();
  });

  test('signs in, bans a user, refuses a debit below zero and signs out', async ({ backend, page }) => {
    await page.goto(`${backend.urls.app}/console`);
    await page.getByLabel('Console password').fill('not it');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('That is not the console password.');

    await page.getByLabel('Console password').fill(TEST_CONSOLE_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/console\/users$/);
    // The users list names each account by its record's name.
    const name = (await get(ref(guest.db, `users/${guest.uid}/name`))).val() as string;
    await page.getByRole('link', { name, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/console/users/${guest.uid}$`));

    // The browser's own Origin and Sec-Fetch-Site headers must pass the console's cross-site check.
    await page.getByRole('button', { name: 'Ban' }).click();
    await expect(page.getByRole('status')).toHaveText(`Banned ${guest.uid}.`);
    await expect(page.getByRole('button', { name: 'Lift the ban' })).toBeVisible();
    const user = await (await fetch(`${backend.urls.app}/console/api/users/${guest.uid}`, { headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` } })).json();
    expect(user.user.banned).toBe(true);

    await page.getByLabel('Coins to add (negative to take away)').fill('-5');
    await page.getByRole('button', { name: 'Credit' }).click();
    await expect(page.getByRole('alert')).toHaveText('The balance is 0; taking 5 would leave it below 0.');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/console\/login$/);
    await page.goto(`${backend.urls.app}/console/users/${guest.uid}`);
    await expect(page.getByLabel('Console password')).toBeVisible();
  });
});

test.describe('operator console at phone width', () => {
  let guest: DatabaseClient;

  test.beforeEach(async ({ backend, page }) => {
    guest = await signedInDatabase(backend);
    await page.goto(`${backend.urls.app}/console`);
    await page.getByLabel('Console password').fill(TEST_CONSOLE_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/console\/users$/);
  });
  test.afterEach(async () => {
    await guest.close();
  });

  const noSidewaysScroll = (page: Page) => page.locator('.table-wrap').evaluateAll((wraps) => wraps.every((wrap) => wrap.scrollWidth <= wrap.clientWidth));

  for (const { width, stacked } of [
    { width: 360, stacked: true },
    { width: 1024, stacked: false },
  ]) {
    test(`the users list at ${width} wide shows balance and status ${stacked ? 'under the name' : 'beside the name'}`, async ({ backend, page }, testInfo) => {
      await page.setViewportSize({ width, height: 740 });
      await consoleAction(backend, `users/${guest.uid}/credit`, { amount: 250 });
      await page.reload();
      const row = page.getByRole('row').filter({ has: page.locator(`a[href="/console/users/${guest.uid}"]`) });
      const name = (await row.getByRole('link').boundingBox())!;
      for (const cell of [row.getByText('250', { exact: true }), row.getByText('active', { exact: true })]) {
        const box = (await cell.boundingBox())!;
        expect(box.x >= 0 && box.x + box.width <= width).toBe(true);
        expect(box.y > name.y + name.height / 2).toBe(stacked);
      }
      expect(await noSidewaysScroll(page)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`users-${width}.png`), fullPage: true });
    });
  }

  test('a survey result that reached no device is reported in amber, not as a success', async ({ page }, testInfo) => {
    await page.goto(page.url().replace(/\/console\/users$/, `/console/users/${guest.uid}`));
    const form = page.locator('form', { has: page.getByRole('button', { name: 'Send survey result' }) });
    await form.getByLabel('Reward (coins)').fill('250');
    await form.getByRole('button', { name: 'Send survey result' }).click();
    const flash = page.getByRole('status');
    await expect(flash).toContainText('no live connection of this user received it');
    expect(await flash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 243, 224)');
    await page.screenshot({ path: testInfo.outputPath('undelivered-360.png') });
  });

  test('a crash report at 360 wide keeps every word of its error whole, without scrolling sideways', async ({ backend, page }, testInfo) => {
    const error = "TypeError: Cannot read properties of undefined (reading 'avatar_index') while building the referral earnings list";
    const posted = await fetch(`${backend.urls.app}/collector/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ crashes: [{ error, fatal: false, userIdentifier: guest.uid, appVersion: '1.0.0+1' }] }),
    });
    expect(posted.status).toBe(200);
    await page.goto(`${backend.urls.app}/console/analytics?user=${guest.uid}`);
    const summary = page.locator('summary', { hasText: 'while building' });
    await expect(summary).toBeVisible();
    const brokenWords = await summary.evaluate((element) => {
      const text = element.firstChild as Text;
      const broken: string[] = [];
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1) broken.push(match[0]);
      }
      return broken;
    });
    expect(brokenWords).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('crashes-360.png'), fullPage: true });
    expect(await noSidewaysScroll(page)).toBe(true);
  });
});
