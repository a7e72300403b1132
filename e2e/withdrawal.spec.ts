/*
 * Drives the withdrawal screen in a browser and checks the funds card with its progress ring, the
 * payment method tiles and the dialog that a tile opens. The tests sign up a new user on the home
 * screen, change the balance or country through the backend, open the screen from the drawer and
 * read the results off the page. The expected texts follow from the demo data: coins become money
 * at the country's rate, and the percentage is those funds divided by the threshold.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { credit, newUserOnHome, openFromDrawer, setCountry } from './helpers/earnings_helpers';
import { eventsOf } from './helpers/home_helpers';
import { tapOutside } from './helpers/survey_helpers';

/**
 * The locators are functions of the page and are looked up again at each use, so one expression
 * serves before and after the screen redraws.
 */
const fundsCard = (page: Page) => page.getByRole('region', { name: 'Available Funds' });
const ring = (page: Page) => fundsCard(page).getByRole('progressbar');
const paymentTiles = (page: Page) => page.getByRole('list', { name: 'Payment methods' }).getByRole('button');
/**
 * Matched by class, so a count of 0 means that the modal has left the page, not merely that it is
 * hidden.
 */
const paymentDialog = (page: Page) => page.locator('ion-modal.payment-dialog');

/**
 * Besides opening the screen, this makes sure that the drawer entry did not lead to a "not
 * available" notice.
 */
async function openWithdrawal(page: Page): Promise<void> {
  await openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds');
  await expect(page.getByText('is not available in this version')).toHaveCount(0);
}

test.describe('withdrawal screen', () => {
  // The demo data's US figures: 1,000 coins are worth USD 1, and the threshold is USD 10.
  for (const [coins, funds, percent, fill] of [
    [4500, 'USD 4.5', '45.0%', 45],
    [10000, 'USD 10', '100.0%', 100],
    [15000, 'USD 15', '150.0%', 100],
  ] as const) {
    // The rows lie below, exactly at and above the threshold of 10000 coins. 4500 coins / 1000 =
    // USD 4.5, and 4.5 / 10 = 45.0%. Exactly 10000 coins already counts as reached, because the
    // locked wording is expected only below that number.
    test(`${coins} coins are ${funds}: the ring reads ${percent}, and the dialog says ${coins < 10000 ? 'the method is locked' : 'the threshold is reached'}`, async ({ backend, page }, testInfo) => {
      const uid = await newUserOnHome(page, backend);
      await credit(backend, uid, coins);
      await openWithdrawal(page);
      await expect(fundsCard(page).locator('.withdrawal-funds-value')).toHaveText(funds);
      // toHaveText collapses whitespace in a string before comparing, so the line break here
      // stands for any whitespace between label and amount.
      await expect(fundsCard(page).locator('.withdrawal-threshold')).toHaveText('Payment threshold:\nUSD 10');
      await expect(ring(page)).toHaveText(percent);
      // The text goes on past 100% but the accessible value stops there: 15000 coins read 150.0%
      // with aria-valuenow 100.
      await expect(ring(page)).toHaveAttribute('aria-valuenow', String(fill));
      await expect(page.getByText('Select a payment method to withdraw your funds:')).toBeVisible();
      await expect(page.locator('.withdrawal-footer')).toHaveText(' All payments are processed manually & it can take up to 2 business days.');
      if (coins === 4500) await page.screenshot({ path: testInfo.outputPath('withdrawal.png') });

      await paymentTiles(page).first().click();
      await expect(paymentDialog(page).getByRole('heading')).toHaveText(coins < 10000 ? 'Payment Method Locked' : 'Payment Threshold Reached');
      // The bar takes a fraction from 0 to 1 as a JavaScript property, not an attribute: 4500
      // coins give 0.45, and 15000 are capped at 1.
      await expect(paymentDialog(page).locator('ion-progress-bar')).toHaveJSProperty('value', Math.min(coins / 10000, 1));
      await expect(paymentDialog(page).getByText('You will be able to withdraw your funds once you earn USD 10.')).toHaveCount(coins < 10000 ? 1 : 0);
      if (coins === 4500) await page.screenshot({ path: testInfo.outputPath('payment-dialog.png') });
    });
  }

  test('funds of USD 11.65 over a threshold of USD 10: the dialog says payments are processed manually, and "Contact Support" opens the chat', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    await credit(backend, uid, 11650);
    await openWithdrawal(page);
    await expect(fundsCard(page).locator('.withdrawal-funds-value')).toHaveText('USD 11.65');
    await paymentTiles(page).first().click();
    const dialog = paymentDialog(page);
    await expect(dialog.getByRole('heading')).toHaveText('Payment Threshold Reached');
    // Only the first paragraph directly inside the body is compared, so text elsewhere in the
    // dialog does not affect this check.
    await expect(dialog.locator('.payment-dialog-body > p').first()).toHaveText(
      'You have reached the payment threshold of USD 10. Payments are processed manually: contact support to withdraw your funds.',
    );
    await page.screenshot({ path: testInfo.outputPath('threshold-reached.png') });
    await dialog.getByRole('button', { name: 'Contact Support' }).click();
    // A visible frame inside the help sheet is enough here; what the chat loads into it is not
    // checked.
    await expect(page.locator('ion-modal.help-sheet iframe')).toBeVisible();
  });

  for (const [country, methods, funds, threshold, percent] of [
    ['US', ['Paypal Cash', 'Amazon Gift Card', 'Cash App', 'Prepaid Visa Gift Card', 'Walmart Gift Card', 'Bitcoin, DOGE, LTC'], 'USD 4.5', 'USD 10', '45.0%'],
    ['FR', ['MasterPass', 'Paypal Cash', 'Bank Transfer'], 'EUR 4.05', 'EUR 10', '40.5%'],
    ['JP', ['Pay Pay', 'Line Pay', 'Rakuten Pay', 'Origami Pay', 'Paypal Cash', 'Bank Transfer'], 'JPY 675', 'JPY 1,500', '45.0%'],
    // No currency and no threshold of its own: the US figures, and the fallback pair of methods.
    ['GB', ['Paypal Cash', 'Bank Transfer'], 'USD 4.5', 'USD 10', '45.0%'],
  ] as const) {
    // The same 4500 coins are converted for each country before the percentage is taken: in FR
    // 4.05 / 10 = 40.5%, in JP 675 / 1,500 = 45.0%. The thousands separator in "JPY 1,500" is part
    // of the expected text.
    test(`a user in ${country} sees that country's payout methods in order, funds and threshold in its currency`, async ({ backend, page }, testInfo) => {
      const uid = await newUserOnHome(page, backend);
      await setCountry(backend, uid, country);
      await credit(backend, uid, 4500);
      // The country is asked for when the home screen starts.
      await page.reload();
      // After the reload the home screen has to be ready again before the drawer is used.
      await expect(page.locator('.home-screen[data-home-state="ready"]')).toBeVisible();
      await openWithdrawal(page);
      // Given an array, toHaveText compares the number of tiles and their order as well as the
      // names, so an extra or swapped method fails.
      await expect(paymentTiles(page)).toHaveText([...methods]);
      await expect(fundsCard(page).locator('.withdrawal-funds-value')).toHaveText(funds);
      await expect(fundsCard(page).locator('.withdrawal-threshold')).toHaveText(`Payment threshold:\n${threshold}`);
      await expect(ring(page)).toHaveText(percent);
      // Two columns of tiles 1.5 times as wide as high, 8 apart, none wider than 190.
      const boxes = await paymentTiles(page).evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
      // The gap is the left edge of the second tile minus the right edge of the first, which also
      // proves that both stand side by side. With 0 digits toBeCloseTo allows a difference below
      // 0.5 pixel.
      expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(8, 0);
      expect(boxes[0]!.width).toBeLessThanOrEqual(190);
      // One digit allows a difference below 0.05, so ratios between 1.45 and 1.55 pass despite
      // pixel rounding.
      expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(1.5, 1);
      if (country === 'JP') await page.screenshot({ path: testInfo.outputPath('withdrawal-jp.png') });
    });
  }

  // Credits add up while the dialog stays open: 2000 coins fill 0.2 of the bar, 7000 fill 0.7, and
  // 12000 are capped at 1 and change the heading too.
  test('the dialog follows the balance while open, as the card does, and closes by a tap outside', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    await credit(backend, uid, 2000);
    await openWithdrawal(page);
    await paymentTiles(page).nth(1).click();
    const dialog = paymentDialog(page);
    await expect(dialog.getByText('You will be able to withdraw your funds once you earn USD 10.')).toBeVisible();
    // The labels at both ends of the scale are separate pieces of text with no space between them,
    // so they read as one string.
    await expect(dialog.locator('.payment-dialog-scale')).toHaveText('USD 0USD 10');
    await expect(dialog.getByText('Keep earning to reach your payment threshold.')).toBeVisible();
    await expect(dialog.locator('ion-progress-bar')).toHaveJSProperty('value', 0.2);

    await credit(backend, uid, 5000);
    await expect(dialog.locator('ion-progress-bar')).toHaveJSProperty('value', 0.7);
    await credit(backend, uid, 5000);
    await expect(dialog.locator('ion-progress-bar')).toHaveJSProperty('value', 1);
    await expect(dialog.getByRole('heading')).toHaveText('Payment Threshold Reached');

    await tapOutside(page, dialog, 180, 640);
    await expect(dialog).toHaveCount(0);
    // The card kept up behind the dialog: 12000 coins are USD 12, and unlike the bar its ring text
    // is not capped.
    await expect(fundsCard(page).locator('.withdrawal-funds-value')).toHaveText('USD 12');
    await expect(ring(page)).toHaveText('120.0%');
  });

  test('tapping two methods logs "paymentMethodClicked" with each name and shows the same locked dialog', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    // No coins are credited, so the user stays below the threshold and both methods show the
    // locked dialog.
    await openWithdrawal(page);
    for (const name of ['Cash App', 'Walmart Gift Card']) {
      await paymentTiles(page).filter({ hasText: name }).click();
      await expect(paymentDialog(page).getByRole('heading')).toHaveText('Payment Method Locked');
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next round, or it would still cover the tiles and its
      // old heading could satisfy the next check.
      await expect(paymentDialog(page)).toHaveCount(0);
    }
    // Events reach the backend some time after the tap, hence the polling. Other events are
    // filtered out, and toEqual then demands exactly two clicks in the order of the taps, so a
    // duplicate fails.
    await expect
      .poll(async () => (await eventsOf(backend, uid)).filter((event) => event.name === 'paymentMethodClicked').map((event) => event.parameters))
      .toEqual([{ payment_method: 'Cash App' }, { payment_method: 'Walmart Gift Card' }]);
  });

  test('the back button returns to the home screen', async ({ backend, page }) => {
    await newUserOnHome(page, backend);
    await openWithdrawal(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.home-screen[data-home-state="ready"]')).toBeVisible();
    // A ready home screen alone would not show that the withdrawal page was removed, so its title
    // must be gone as well.
    await expect(page.locator('ion-title').getByText('Withdraw Funds', { exact: true })).toHaveCount(0);
  });
});
