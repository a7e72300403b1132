import type { Page } from '@playwright/test';
import { signInAnonymously } from 'firebase/auth';
import { ref, update } from 'firebase/database';
import { httpsCallable } from 'firebase/functions';
import { databaseAs } from '../../backend/src/testing/database_client';
import { sdkClient } from '../../backend/src/testing/sdk_clients';
import { startTestBackend } from '../../backend/src/testing/test_backend';
import { settingsFromEnv } from '../../backend/src/settings';
import type { AdminDatabase } from '../../backend/src/contracts';
import type { SpawnedBackend } from '../../backend/src/testing/spawn_backend';
import { expect } from './fixtures';
import { consoleAction, finishOnboarding, signInAsNewGuest } from './home_helpers';

export interface Profile {
  name?: string;
  avatar_index?: number;
}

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
export async function setProfile(backend: SpawnedBackend, uid: string, values: Profile): Promise<void> {
  const user = await databaseAs(backend, uid);
  try {
    await update(ref(user.db, `users/${uid}`), values);
  } finally {
    await user.close();
  }
}

/**
 * A new user on another device who opened `inviter`'s invitation: signed in as a guest, with
 * `profile` written as their app writes it, and reported as invited (pending until paid).
 */
export async function newReferee(backend: SpawnedBackend, inviter: string, profile: Profile): Promise<string> {
  const device = sdkClient({ urls: backend.urls, settings: { projectId: 'pellora-local' } } as Parameters<typeof sdkClient>[0]);
  try {
    const { user } = await signInAnonymously(device.auth);
    if (Object.keys(profile).length > 0) await setProfile(backend, user.uid, profile);
    await httpsCallable(device.functions, 'reportReferrer')({ referrerUid: inviter });
    return user.uid;
  } finally {
    await device.close();
  }
}

/** Pays the referral reward for `referee`, as the console records it. */
export async function payReferral(backend: SpawnedBackend, inviter: string, referee: string, earnings: number, time?: number): Promise<void> {
  await consoleAction(backend, `users/${inviter}/earnings/referral`, { referee, earnings, ...(time !== undefined && { time }) });
}

/** Records a survey reward in the user's history, as the console does. */
export async function recordSurveyReward(backend: SpawnedBackend, uid: string, reward: number, time: number): Promise<void> {
  await consoleAction(backend, `users/${uid}/earnings/survey`, { reward, time });
}

/** Completes a game task once for the user, as the console does: it pays the catalogue reward (times the multiplier, 1 by default). */
export async function completeGameTask(backend: SpawnedBackend, uid: string, app: string, task: string): Promise<void> {
  await consoleAction(backend, `users/${uid}/games/${app}/tasks/${task}/complete`);
}

export interface InProcessBackend {
  /** The database with the backend's own rights, for data the console cannot make. */
  database: AdminDatabase;
  /** The same backend for the helpers, which reach it by its address and console password. */
  target: SpawnedBackend;
  close(): Promise<void>;
}

/** A backend in this test's own process, for what the console cannot set up (the catalogue, thresholds, broken records). */
export async function startInProcessBackend(): Promise<InProcessBackend> {
  // The client a spawned backend would serve: PELLORA_CLIENT_DIR when set.
  const backend = await startTestBackend({ clientDir: settingsFromEnv(process.env).clientDir });
  return { database: backend.services.database, target: backend as unknown as SpawnedBackend, close: () => backend.close() };
}
