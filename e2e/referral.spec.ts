import type { Page } from '@playwright/test';
import { get, ref } from 'firebase/database';
import { signedInDatabase, type DatabaseClient } from '../backend/src/testing/database_client';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './fixtures';
import { createShortLink, homeScreen, operatorApi, signInScreen, storedPreference } from './sign_in_support';

const REFERRER_KEY = 'referrerUid';

/** An inviter: an account of its own, which may read who it referred. */
async function newInviter(backend: SpawnedBackend): Promise<DatabaseClient & { uid: string }> {
  const client = await signedInDatabase(backend);
  return client as DatabaseClient & { uid: string };
}

async function refereesOf(inviter: DatabaseClient & { uid: string }): Promise<Record<string, unknown> | null> {
  return (await get(ref(inviter.db, `referrals/${inviter.uid}/referees`))).val() as Record<string, unknown> | null;
}

function invitation(backend: SpawnedBackend, uid: string): Promise<string> {
  return createShortLink(backend, `${backend.urls.app}/?referredBy=${encodeURIComponent(uid)}`);
}

async function continueAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await expect(homeScreen(page)).toBeAttached();
}

test.describe('invitations', () => {
  const inviters: DatabaseClient[] = [];
  test.afterAll(async () => {
    await Promise.all(inviters.map((inviter) => inviter.close()));
  });

  test('an invitation opened while signed out is kept through sign-up, credited to the inviter and then forgotten', async ({ page, backend }) => {
    const inviter = await newInviter(backend);
    inviters.push(inviter);
    await page.goto(await invitation(backend, inviter.uid));
    await expect(signInScreen(page)).toBeVisible();
    expect(await storedPreference(page, REFERRER_KEY)).toBe(`s:${inviter.uid}`);
    // The link leaves the address bar once read, so a reload does not open it again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);

    await continueAsGuest(page);
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    const referees = await refereesOf(inviter);
    expect(Object.values(referees ?? {})).toEqual([{ reward_pending: true }]);
    const [referee] = Object.keys(referees!);
    const { user } = await operatorApi<{ user: { uid: string; providers: string[] } }>(backend, `users/${referee}`);
    expect(user.providers).toEqual(['anonymous']);

    await page.reload();
    await expect(homeScreen(page)).toBeAttached();
    expect(await storedPreference(page, REFERRER_KEY)).toBeNull();
  });

  test('an invitation opened while signed in is kept and reported in the same start', async ({ page, backend }) => {
    await page.goto(backend.urls.app);
    await continueAsGuest(page);
    const inviter = await newInviter(backend);
    inviters.push(inviter);
    const reported = page.waitForResponse((response) => response.url().endsWith('/reportReferrer') && response.ok());
    await page.goto(await invitation(backend, inviter.uid));
    await expect(homeScreen(page)).toBeAttached();
    await reported;
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    expect(Object.values((await refereesOf(inviter)) ?? {})).toEqual([{ reward_pending: true }]);
  });

  test('a refused report leaves the inviter kept, and the next start with a signed-in user tries again', async ({ page, backend }) => {
    await page.goto(await invitation(backend, 'nobody-has-this-uid'));
    await expect(signInScreen(page)).toBeVisible();
    expect(await storedPreference(page, REFERRER_KEY)).toBe('s:nobody-has-this-uid');
    const refused = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await continueAsGuest(page);
    expect((await refused).status()).toBe(404);
    expect(await storedPreference(page, REFERRER_KEY)).toBe('s:nobody-has-this-uid');

    const again = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await page.reload();
    expect((await again).status()).toBe(404);
    expect(await storedPreference(page, REFERRER_KEY)).toBe('s:nobody-has-this-uid');
  });

  test.describe('a launch link that is no invitation stores nothing', () => {
    for (const { name, address } of [
      { name: 'a short link without referredBy', address: async (backend: SpawnedBackend) => createShortLink(backend, `${backend.urls.app}/?utm_source=poster`) },
      { name: 'a launch address whose link is not http(s)', address: async (backend: SpawnedBackend) => `${backend.urls.app}/?link=${encodeURIComponent('javascript:alert(1)//?referredBy=x')}` },
      { name: 'the long invitation address opened directly', address: async (backend: SpawnedBackend) => `${backend.urls.app}/?referredBy=someone` },
    ]) {
      test(name, async ({ page, backend }) => {
        await page.goto(await address(backend));
        await expect(signInScreen(page)).toBeVisible();
        expect(await storedPreference(page, REFERRER_KEY)).toBeNull();
      });
    }
  });
});
