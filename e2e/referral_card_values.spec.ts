/*
 * Feeds the invitation card and its dialog with rewards and user records written straight into the
 * database of a backend run by the test itself. Both tests share that backend, so values left by
 * the first are still there for the second. The page stays open while the data changes from good
 * to unusable and back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { newReferee, newUserOnHome, openFromDrawer, startInProcessBackend, type InProcessBackend } from './helpers/earnings_helpers';

// The console sets neither the referral reward nor broken user records: this file runs its own backend.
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
  // The type decides, not the look: a quoted number empties the card.
  backend.database.set(REWARD, '2500');
  await expect(cardText(page)).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Invite a friend' }).getByRole('button', { name: 'Invite' })).toHaveCount(0);
  backend.database.set(REWARD, 750);
  await expect(cardText(page)).toHaveText('Invite a friend & earn 750 now.');
});

test('a referee who cannot be shown leaves the dialog with only its title, until the next good list', async ({ page }) => {
  // Without a usable reward the card has no "Invite" button, and this test needs it to open the
  // dialog.
  backend.database.set(REWARD, 500);
  const uid = await newUserOnHome(page, backend.target);
  const friend = await newReferee(backend.target, uid, { name: 'Ada', avatar_index: 2 });
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  await page.getByRole('region', { name: 'Invite a friend' }).getByRole('button', { name: 'Invite' }).click();
  const dialog = page.locator('ion-modal.referral-dialog');
  await expect(dialog.locator('.referral-pending-name')).toHaveText(['Ada']);

  // Writing null deletes the value in the Realtime Database, so the friend's record has no avatar
  // any more.
  backend.database.set(`users/${friend}/avatar_index`, null);
  // The list is built again on its next change: a second invitation.
  await newReferee(backend.target, uid, { name: 'Grace', avatar_index: 5 });
  // Counts the direct children of the body, so only the title may be left. The second friend's
  // record is complete, yet is not shown either: one bad record holds back the whole list.
  await expect(dialog.locator('.referral-dialog-body > *')).toHaveText(['Invite and Earn']);

  backend.database.set(`users/${friend}/avatar_index`, 7);
  // The repaired record is picked up together with this third invitation, which changes the list
  // and has it built again.
  await newReferee(backend.target, uid, { name: 'Alan', avatar_index: 6 });
  await expect.poll(async () => (await dialog.locator('.referral-pending-name').allTextContents()).sort()).toEqual(['Ada', 'Alan', 'Grace']);
});
