import type { Page } from '@playwright/test';
import { ref, update } from 'firebase/database';
import { databaseAs } from '../backend/src/testing/database_client';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect } from './fixtures';
import { consoleAction, finishOnboarding, signInAsNewGuest } from './home_helpers';

/** A new guest on the home screen, past the onboarding of the first start. */
export async function newUserOnHome(page: Page, backend: SpawnedBackend): Promise<string> {
  const uid = await signInAsNewGuest(page, backend);
  await finishOnboarding(page);
  return uid;
}

/** Adds coins to the user's balance, as the console does. */
export async function credit(backend: SpawnedBackend, uid: string, coins: number): Promise<void> {
  await consoleAction(backend, `users/${uid}/credit`, { amount: coins });
}

/** The country the backend answers the user from now on; the app asks when its home screen starts. */
export async function setCountry(backend: SpawnedBackend, uid: string, countryCode: string): Promise<void> {
  await consoleAction(backend, `users/${uid}/overrides`, { countryCode });
}

/** Opens a screen from the home screen's drawer and waits for its title. */
export async function openFromDrawer(page: Page, entry: 'My Earnings' | 'Withdraw Funds', title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: entry }).click();
  await expect(page.locator('ion-title').getByText(title, { exact: true })).toBeVisible();
}

/** Writes a user's own public profile, as that user's app would. */
export async function setProfile(backend: SpawnedBackend, uid: string, values: { name?: string; avatar_index?: number }): Promise<void> {
  const user = await databaseAs(backend, uid);
  try {
    await update(ref(user.db, `users/${uid}`), values);
  } finally {
    await user.close();
  }
}
