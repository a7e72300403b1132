/*
 * Changes the value at `reward_values/referral` in a backend run by the test itself and watches
 * the invitation card. The page is opened once and never reloaded, so each new text has to arrive
 * through a live update. The first value must be set before the card is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUserOnHome, openFromDrawer, startInProcessBackend, type InProcessBackend } from './earnings_helpers';

// The console does not set the referral reward: this file runs its own backend.
let backend: InProcessBackend;
test.beforeAll(async () => {
  backend = await startInProcessBackend();
});
test.afterAll(async () => {
  await backend.close();
});

const REWARD = 'reward_values/referral';
const cardText = (page: Page) => page.getByRole('region', { name: 'Invite a friend' }).locator('.referral-card-text');

test('the card shows the reward as a plain number and follows it live; an unusable reward empties it until the next one', async ({ page }) => {
  backend.database.set(REWARD, 1500);
  await newUserOnHome(page, backend.target);
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  await expect(cardText(page)).toHaveText('Invite a friend & earn 1500 now.');
  backend.database.set(REWARD, 2000);
  await expect(cardText(page)).toHaveText('Invite a friend & earn 2000 now.');
  // A string is unusable even when it reads as a number: the text and the button go away instead
  // of showing 2500.
  backend.database.set(REWARD, '2500');
  await expect(cardText(page)).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Invite a friend' }).getByRole('button', { name: 'Invite' })).toHaveCount(0);
  backend.database.set(REWARD, 750);
  await expect(cardText(page)).toHaveText('Invite a friend & earn 750 now.');
});
