/*
 * Loads the client from the backend's own URL and checks its status and title.
 */
import { expect, test } from './helpers/fixtures';

test('the backend serves the client at its printed URL', async ({ backend, page }) => {
  const response = await page.goto(backend.urls.app);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Pellora');
});
