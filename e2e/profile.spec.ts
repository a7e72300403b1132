import type { Page } from '@playwright/test';
import { get, ref, update } from 'firebase/database';
import { databaseAs } from '../backend/src/testing/database_client';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { test as adminTest } from './helpers/admin_backend';
import { animationsSettled } from './helpers/animations';
import { DatabaseFrames } from './helpers/database_frames';
import { expect, test } from './helpers/fixtures';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';

async function userRecord(backend: SpawnedBackend, uid: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.urls.app}/console/api/users/${uid}`, { headers: { authorization: 'Bearer test-console-password' } });
  return ((await response.json()) as { user: Record<string, unknown> }).user;
}

/** Writes the user's own name and avatar as the app would. */
async function setProfile(backend: SpawnedBackend, uid: string, values: Record<string, unknown>): Promise<void> {
  const user = await databaseAs(backend, uid);
  try {
    await update(ref(user.db, `users/${uid}`), values);
  } finally {
    await user.close();
  }
}

/** A value of the user's record, read as the user. */
async function ownValue(backend: Pick<SpawnedBackend, 'urls' | 'dataDir'>, uid: string, key: string): Promise<unknown> {
  const user = await databaseAs(backend, uid);
  try {
    return (await get(ref(user.db, `users/${uid}/${key}`))).val();
  } finally {
    await user.close();
  }
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
}

const nameField = (page: Page) => page.locator('ion-input.profile-name input');

/** The backend's database rules, read and replaced with the emulator credential, as an operator's tool does. */
async function databaseRules(backend: SpawnedBackend, replacement?: string): Promise<string> {
  const response = await fetch(`${backend.urls.app}/.settings/rules.json`, {
    method: replacement === undefined ? 'GET' : 'PUT',
    headers: { authorization: 'Bearer owner' },
    body: replacement,
  });
  if (!response.ok) throw new Error(`rules ${replacement === undefined ? 'read' : 'replacement'} answered ${response.status}: ${await response.text()}`);
  return response.text();
}

/** Runs `body` while the rules refuse every write of a user's name, and restores them after. */
async function whileNameWritesAreRefused(backend: SpawnedBackend, body: () => Promise<void>): Promise<void> {
  const rules = await databaseRules(backend);
  const refusing = JSON.parse(rules) as { rules: { users: { $uid: { name: Record<string, string> } } } };
  refusing.rules.users.$uid.name['.write'] = 'false';
  await databaseRules(backend, JSON.stringify(refusing));
  try {
    await body();
  } finally {
    await databaseRules(backend, rules);
  }
}

test.describe('profile screen', () => {
  test('a save the backend refuses says so and keeps the screen open, with the changes, for another try', async ({ backend, page }, testInfo) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await openProfile(page);
    await whileNameWritesAreRefused(backend, async () => {
      await nameField(page).fill('Grace Hopper');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Your profile could not be saved. Please try again.' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('profile-refused.png') });
      await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
      await expect(nameField(page)).toHaveValue('Grace Hopper');
      await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
      expect((await userRecord(backend, uid)).name).not.toBe('Grace Hopper');
    });
    // Once the rules allow it again, the same screen saves the same changes.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await userRecord(backend, uid)).name).toBe('Grace Hopper');
  });

  test('saving a new name and avatar shows the spinner for 2 seconds, closes, and the app bar shows both', async ({ backend, page }, testInfo) => {
    await page.clock.install();
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await setProfile(backend, uid, { name: 'Ada', avatar_index: 2 });
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Ada!');
    await openProfile(page);
    await expect(nameField(page)).toHaveValue('Ada');
    await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('Avatar 3');
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('profile.png') });

    await nameField(page).fill('Ada Lovelace');
    await page.getByRole('radio', { name: 'Avatar 6' }).click();
    await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('Avatar 6');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByLabel('Saving')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect.poll(async () => (await userRecord(backend, uid)).name).toBe('Ada Lovelace');

    await page.clock.runFor(1_900);
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeHidden();
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Ada Lovelace!');
    await expect(page.locator('.home-avatar-button img')).toHaveAttribute('src', '/assets/images/avatars/06.png');
    expect(await ownValue(backend, uid, 'avatar_index')).toBe(5);
  });

  test('a two-character name is refused on save with the length message, and nothing is written', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await setProfile(backend, uid, { name: 'Grace' });
    await openProfile(page);
    await nameField(page).fill('Al');
    await expect(page.getByText('Name can be 3-25 characters long.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Name can be 3-25 characters long.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    expect((await userRecord(backend, uid)).name).toBe('Grace');

    await nameField(page).fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await userRecord(backend, uid)).name).toBe('   ');
  });

  test('the field takes at most 25 characters and counts them', async ({ backend, page }) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await openProfile(page);
    await nameField(page).fill('');
    await nameField(page).pressSequentially('abcdefghijklmnopqrstuvwxyz0123');
    await expect(nameField(page)).toHaveValue('abcdefghijklmnopqrstuvwxy');
    await expect(page.locator('ion-input.profile-name')).toContainText('25 / 25');
  });

  test('saving with nothing changed writes nothing and still closes after 2 seconds', async ({ backend, page }) => {
    await page.clock.install();
    const frames = DatabaseFrames.watch(page);
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await setProfile(backend, uid, { name: 'Linus', avatar_index: 0 });
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Linus!');
    await openProfile(page);
    const earlierWrites = frames.writesTo(`users/${uid}`).length;
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByLabel('Saving')).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeHidden();
    expect(frames.writesTo(`users/${uid}`).slice(earlierWrites)).toEqual([]);
  });

  test('while saving, the name can no longer change and Enter saves nothing more: one write', async ({ backend, page }, testInfo) => {
    await page.clock.install();
    const frames = DatabaseFrames.watch(page);
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await setProfile(backend, uid, { name: 'Ada', avatar_index: 1 });
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Ada!');
    await openProfile(page);
    const earlierWrites = frames.writesTo(`users/${uid}`).length;
    await nameField(page).fill('Ada Lovelace');
    await nameField(page).press('Enter');
    await expect(page.getByLabel('Saving')).toBeVisible();
    await nameField(page).press('Enter');
    await nameField(page).press('End');
    await page.keyboard.type(' King');
    await expect(nameField(page)).toHaveValue('Ada Lovelace');
    await page.screenshot({ path: testInfo.outputPath('profile-saving.png') });
    await page.clock.runFor(2_000);
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeHidden();
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Ada Lovelace!');
    expect(frames.writesTo(`users/${uid}`).slice(earlierWrites).map((write) => write.data)).toEqual([{ name: 'Ada Lovelace' }]);
  });

});

adminTest.describe('profile screen of a record without an avatar', () => {
  adminTest('opened with no avatar, saving without choosing leaves avatar_index unwritten', async ({ adminBackend, page }) => {
    await page.clock.install();
    const uid = await signInAsNewGuest(page, adminBackend);
    await finishOnboarding(page);
    adminBackend.services.database.set(`users/${uid}/avatar_index`, null);
    await expect(page.locator('.home-avatar-button img')).toHaveAttribute('src', '/assets/images/avatars/unknown.png');
    await openProfile(page);
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    await nameField(page).fill('Edsger');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.clock.runFor(2_000);
    await expect(page.locator('.home-greeting')).toHaveText('Hi, Edsger!');
    await expect(page.locator('.home-avatar-button img')).toHaveAttribute('src', '/assets/images/avatars/unknown.png');
    expect(await ownValue(adminBackend, uid, 'avatar_index')).toBeNull();
    expect(await ownValue(adminBackend, uid, 'name')).toBe('Edsger');
  });
});
