import { get, ref } from 'firebase/database';
import { signedInDatabase, type DatabaseClient } from '../backend/src/testing/database_client';
import { TEST_CONSOLE_PASSWORD } from '../backend/src/testing/spawn_backend';
import { expect, test } from './fixtures';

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
