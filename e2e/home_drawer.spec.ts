import type { Page } from '@playwright/test';
import { newIdpAccount } from '../backend/src/testing/sdk_clients';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { consoleUser, finishOnboarding, googleUserSignedInElsewhere, signInAsNewGuest } from './helpers/home_helpers';

const DIVIDER = '—';
const COMMON_ENTRIES = ['Highest Paying App', DIVIDER, 'My Earnings', 'Withdraw Funds', 'My Profile', DIVIDER, 'Help', 'FAQs', DIVIDER, 'Privacy Policy', 'Terms & Conditions', DIVIDER];

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu.home-drawer .home-drawer-header')).toBeInViewport({ ratio: 1 });
}

/** The drawer's entries top to bottom: texts, with dividers as "—". */
async function drawerEntries(page: Page): Promise<string[]> {
  return page
    .locator('ion-menu.home-drawer')
    .locator('.home-drawer-header, .home-drawer-divider, .home-drawer-label, .home-drawer-item')
    .evaluateAll((nodes) => nodes.map((node) => (node.classList.contains('home-drawer-divider') ? '—' : (node.textContent ?? '').trim())));
}

const drawerItem = (page: Page, text: string) => page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: text });

test.describe('home drawer', () => {
  test('a guest sees every entry in order, with the linking entries and no sign-out', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await openDrawer(page);
    expect(await drawerEntries(page)).toEqual([...COMMON_ENTRIES, 'Link your account to keep your data saved', 'Link with Google', 'Link with Facebook', DIVIDER]);
    await page.screenshot({ path: testInfo.outputPath('drawer-guest.png') });
  });

  for (const [entry, path] of [
    ['Privacy Policy', '/android/privacy.html'],
    ['Terms & Conditions', '/android/terms.html'],
  ] as const) {
    test(`"${entry}" opens the web backend's page outside the app and leaves the drawer open`, async ({ backend, page, context }) => {
      await signInAsNewGuest(page, backend);
      await finishOnboarding(page);
      await openDrawer(page);
      const opened = context.waitForEvent('page');
      await drawerItem(page, entry).click();
      const legalPage = await opened;
      await legalPage.waitForURL(`${backend.urls.app}${path}`);
      await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    });
  }

  test('"My Profile" closes the drawer and opens the profile', async ({ backend, page }) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await openDrawer(page);
    await drawerItem(page, 'My Profile').click();
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    await expect(page.locator('ion-menu.home-drawer')).not.toHaveClass(/show-menu/);
  });

  for (const [entry, path, label] of [
    ['My Earnings', '/earnings', 'Your Earnings'],
    ['Withdraw Funds', '/withdrawal', 'Withdraw Funds'],
    ['FAQs', '/faqs', 'FAQs'],
  ] as const) {
    test(`"${entry}" closes the drawer and opens its screen`, async ({ backend, page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await signInAsNewGuest(page, backend);
      await finishOnboarding(page);
      await openDrawer(page);
      await drawerItem(page, entry).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
      await expect(page.locator('ion-title').getByText(label)).toBeVisible();
      await expect(page.locator('ion-menu.home-drawer')).not.toHaveClass(/show-menu/);
      expect(errors).toEqual([]);
    });
  }

  test('linking a guest to Google keeps the uid, says so in green, and the drawer then offers "Sign Out", which ends on the sign-in screen', async ({ backend, page }, testInfo) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const person = await newIdpAccount(backend, 'google.com');
    await openDrawer(page);
    await drawerItem(page, 'Link with Google').click();
    await expect(page.locator('ion-menu.home-drawer')).not.toHaveClass(/show-menu/);
    await dialogNamed(page, 'Choose an account').getByText(person.email).click();

    const success = page.locator('ion-toast').filter({ hasText: 'Account linked successfully.' });
    await expect(success).toBeVisible();
    await expect(success).toHaveCSS('--background', '#4caf50');
    await expect(success.locator('ion-icon, [part="icon"]').first()).toBeAttached();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await consoleUser(backend, uid)).providers).toEqual(['google.com']);
    // The picker and the loading dialog closed together; the pages are back for assistive technology.
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: testInfo.outputPath('home-linked.png') });

    await openDrawer(page);
    expect(await drawerEntries(page)).toEqual([...COMMON_ENTRIES, 'Sign Out', DIVIDER]);
    await page.screenshot({ path: testInfo.outputPath('drawer-linked.png') });

    await drawerItem(page, 'Sign Out').click();
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible();
  });

  test('linking a Google account another user already has fails in red, and the user stays a guest', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const { person: taken } = await googleUserSignedInElsewhere(backend);
    await openDrawer(page);
    await drawerItem(page, 'Link with Google').click();
    await dialogNamed(page, 'Choose an account').getByText(taken.email).click();

    const failure = page.locator('ion-toast').filter({ hasText: 'Could not link account.' });
    await expect(failure).toBeVisible();
    await expect(failure).toHaveCSS('--background', '#f44336');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await consoleUser(backend, uid)).providers).toEqual(['anonymous']);
    await openDrawer(page);
    await expect(drawerItem(page, 'Link with Google')).toBeVisible();
    await expect(drawerItem(page, 'Sign Out')).toHaveCount(0);
  });

  test('a link cancelled in the provider dialog closes the loading dialog and shows nothing', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await newIdpAccount(backend, 'facebook.com');
    await openDrawer(page);
    await drawerItem(page, 'Link with Facebook').click();
    const dialog = dialogNamed(page, 'Log in with Facebook');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect((await consoleUser(backend, uid)).providers).toEqual(['anonymous']);
  });
});
