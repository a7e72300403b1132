/*
 * Checks what the withdrawal screen shows when no usable payment threshold is stored, and when it
 * picks up a new one. The tests write the threshold straight into the database of a backend
 * started for them, then open the screen as a new user. That backend is shared and keeps its data
 * between tests, so each test sets the threshold before opening the screen.
 */
import { expect, test } from './helpers/fixtures';
import { credit, newUserOnHome, openFromDrawer, startInProcessBackend, type InProcessBackend } from './helpers/earnings_helpers';
import { tapOutside } from './helpers/survey_helpers';

// The console cannot change the demo thresholds: this file runs its own backend.
let backend: InProcessBackend;
// Runs once per Playwright worker, not before each test.
test.beforeAll(async () => {
  backend = await startInProcessBackend();
});
test.afterAll(async () => {
  await backend.close();
});

const THRESHOLD = 'localization/US/economy/payment_threshold';

for (const [label, stored] of [
  ['no threshold for the country nor for the US', null],
  ['a threshold that is no number', 'ten dollars'],
] as const) {
  // Setting null removes the value, while the words are stored but cannot be read as a number;
  // both must end in the same display. The funds still show, since converting 4500 coins to USD
  // 4.5 needs no threshold.
  test(`with ${label} the card reads "---" and 0.0%, and the payment dialog stays loading`, async ({ page }, testInfo) => {
    backend.database.set(THRESHOLD, stored);
    const { target } = backend;
    const uid = await newUserOnHome(page, target);
    await credit(target, uid, 4500);
    await openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds');
    const card = page.getByRole('region', { name: 'Available Funds' });
    await expect(card.locator('.withdrawal-funds-value')).toHaveText('USD 4.5');
    await expect(card.locator('.withdrawal-threshold')).toHaveText('Payment threshold:\n---');
    await expect(card.getByRole('progressbar')).toHaveText('0.0%');
    await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');

    await page.getByRole('list', { name: 'Payment methods' }).getByRole('button').first().click();
    const dialog = page.locator('ion-modal.payment-dialog');
    await expect(dialog.getByText('Loading Payment Info')).toBeVisible();
    await expect(dialog.getByText('Payment Method Locked')).toHaveCount(0);
    if (stored === null) await page.screenshot({ path: testInfo.outputPath('payment-dialog-loading.png') });
    await tapOutside(page, dialog, 180, 700);
    await expect(dialog).toHaveCount(0);
  });
}

test('the threshold is read once per opening: a threshold written later shows when the screen opens again', async ({ page }) => {
  backend.database.set(THRESHOLD, null);
  const { target } = backend;
  await newUserOnHome(page, target);
  await openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds');
  const threshold = page.getByRole('region', { name: 'Available Funds' }).locator('.withdrawal-threshold');
  await expect(threshold).toHaveText('Payment threshold:\n---');
  // Written while the screen is open, so only going back and opening it again may show it. The
  // value is a string: text that reads as a number counts as a threshold, unlike "ten dollars".
  backend.database.set(THRESHOLD, '12.5');
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds');
  await expect(threshold).toHaveText('Payment threshold:\nUSD 12.5');
});
