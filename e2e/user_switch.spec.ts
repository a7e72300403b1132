/*
 * Checks that nothing of one user's settings is left on screen when another signs in on the same
 * device. Two Google accounts get opposite country and referral overrides in the backend before
 * the app opens. The page is loaded once, and the switch goes through the app's own sign-out, so
 * values kept in memory for the first user would show up for the second.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { openFromDrawer } from './helpers/earnings_helpers';
import { consoleAction, finishOnboarding, googleUserSignedInElsewhere } from './helpers/home_helpers';
import { signInScreen } from './helpers/sign_in_support';

const LIMIT_REACHED = 'You have already invited maximum allowed users.';

/**
 * Has to start on the sign-in screen; returns once home reports itself ready, so callers can read
 * it at once.
 */
async function signInWithGoogle(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await dialogNamed(page, 'Choose an account').getByText(email).click();
  await finishOnboarding(page);
  await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
}

/** Opens the invitation dialog from the earnings screen and gives its text, then goes back home. */
async function invitationText(page: Page): Promise<string> {
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  await page.getByRole('region', { name: 'Invite a friend' }).getByRole('button', { name: 'Invite' }).click();
  const body = page.locator('ion-modal.referral-dialog .referral-dialog-body');
  // `innerText` below reads once without waiting, so the dialog's loaded state is awaited first.
  await expect(body.getByText(/No pending invites\./)).toBeVisible();
  const text = await body.innerText();
  await page.keyboard.press('Escape');
  // The dialog has to be gone before "Back" is pressed, since it lies over the screen.
  await expect(page.locator('ion-modal.referral-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
  return text;
}

test.describe('a second user on the same device', () => {
  test("sees their own currency and referral allowance, not the first user's", async ({ backend, page }) => {
    const first = await googleUserSignedInElsewhere(backend);
    // An allowance of 0 is already used up, so the limit text shows without any invitation being
    // sent.
    await consoleAction(backend, `users/${first.uid}/overrides`, { countryCode: 'FR', maxReferrals: 0 });
    const second = await googleUserSignedInElsewhere(backend);
    // A country the catalogue has no currency for.
    await consoleAction(backend, `users/${second.uid}/overrides`, { countryCode: 'DE', maxReferrals: 5 });

    await page.goto(backend.urls.app);
    await signInWithGoogle(page, first.person.email);
    await expect(page.locator('.earning-card-money')).toHaveText(/^EUR /);
    expect(await invitationText(page)).toContain(LIMIT_REACHED);

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'Sign Out' }).click();
    await expect(signInScreen(page)).toBeVisible();

    await signInWithGoogle(page, second.person.email);
    // With no currency for DE the app falls back to USD, which also differs from the first user's
    // EUR, so a leftover would be noticed.
    await expect(page.locator('.earning-card-money')).toHaveText(/^USD /);
    const text = await invitationText(page);
    expect(text).not.toContain(LIMIT_REACHED);
    expect(text).toContain('Share the invitation link with your friends now!');
  });
});
