import type { Page } from '@playwright/test';
import { signInWithCredential } from 'firebase/auth';
import type { IdpAccount } from '../../backend/src/auth/local_idp/idp_accounts';
import { newIdpAccount, providerCredential, sdkClient } from '../../backend/src/testing/sdk_clients';
import { TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../../backend/src/testing/spawn_backend';
import { expect } from './fixtures';

/** What the home screen says when its start-up failed. */
export const START_FAILED = 'We could not prepare your offers. Check your connection and try again.';

const OPERATOR = { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` };

/** Runs a console action through its JSON API, as an operator would. */
export async function consoleAction(backend: SpawnedBackend, path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.urls.app}/console/api/${path}`, {
    method: 'POST',
    headers: { ...OPERATOR, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`console ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

export interface CollectedEvent {
  name: string;
  parameters: Record<string, string>;
  userId: string | null;
}

/** The analytics events of `uid` that reached the collector, oldest first. */
export async function eventsOf(backend: SpawnedBackend, uid: string): Promise<CollectedEvent[]> {
  const response = await fetch(`${backend.urls.app}/collector/events?userId=${encodeURIComponent(uid)}&limit=1000`, { headers: OPERATOR });
  const { events } = (await response.json()) as { events: CollectedEvent[] };
  return events.reverse();
}

/** The names of `uid`'s events, oldest first, without screen views. */
export async function eventNamesOf(backend: SpawnedBackend, uid: string): Promise<string[]> {
  return (await eventsOf(backend, uid)).map((event) => event.name).filter((name) => name !== 'screen_view');
}

interface ConsoleUser {
  uid: string;
  createdAt: number;
  providers: string[];
}

/** The account made last. */
export async function newestUser(backend: Pick<SpawnedBackend, 'urls'>): Promise<ConsoleUser> {
  const response = await fetch(`${backend.urls.app}/console/api/users`, { headers: OPERATOR });
  const { users } = (await response.json()) as { users: ConsoleUser[] };
  return users.reduce((newest, user) => (user.createdAt > newest.createdAt ? user : newest));
}

/**
 * Opens the app (at `path`, e.g. "/?ionic:hardwareBackButton=true" to take the Android back
 * button) and continues as a new guest; resolves with the guest's uid once the home screen is there.
 */
export async function signInAsNewGuest(page: Page, backend: Pick<SpawnedBackend, 'urls'>, path = '/'): Promise<string> {
  await page.goto(backend.urls.app + path);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Attached, not visible: the onboarding of a first start may already cover it.
  await expect(page.locator('.home-screen')).toBeAttached();
  return (await newestUser(backend)).uid;
}

/** Closes the onboarding of a first start with its own button. */
export async function finishOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip Intro' }).click();
  await page.getByRole('button', { name: "Let's Earn" }).click();
  await expect(page.locator('.onboarding-screen')).toBeHidden();
}

/** The Android back button, as the platform hands it to Ionic (the page must load with `ionic:hardwareBackButton=true`). */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The console's view of one account. */
export async function consoleUser(backend: SpawnedBackend, uid: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.urls.app}/console/api/users/${uid}`, { headers: OPERATOR });
  return ((await response.json()) as { user: Record<string, unknown> }).user;
}

/** Waits until the app has registered its push token for `uid`, so messages reach it. */
export async function waitForPushToken(backend: SpawnedBackend, uid: string): Promise<void> {
  await expect.poll(async () => (await consoleUser(backend, uid)).hasPushToken).toBe(true);
}

export interface CollectedCrash {
  error: string;
  fatal: boolean;
}

/** The crash reports of `uid`, oldest first. */
export async function crashesOf(backend: Pick<SpawnedBackend, 'urls'>, uid: string): Promise<CollectedCrash[]> {
  const response = await fetch(`${backend.urls.app}/collector/crashes?userIdentifier=${encodeURIComponent(uid)}&limit=1000`, { headers: OPERATOR });
  const { crashes } = (await response.json()) as { crashes: CollectedCrash[] };
  return crashes.reverse();
}

const CRASH_MARKER = 'Error: marker of the crash reports so far';

/**
 * The crash reports of `uid` the page has sent up to now, with whether each was fatal: the
 * page reports a marker after them and the collector is read once the marker has arrived.
 */
export async function crashesUpToNow(page: Page, backend: Pick<SpawnedBackend, 'urls'>, uid: string): Promise<string[]> {
  await page.evaluate((marker) => reportError(new Error(marker.slice('Error: '.length))), CRASH_MARKER);
  const reports = async () => (await crashesOf(backend, uid)).map((crash) => `${crash.error}${crash.fatal ? ' (fatal)' : ''}`);
  await expect.poll(reports).toContain(CRASH_MARKER);
  return (await reports()).filter((report) => report !== CRASH_MARKER);
}

/** A new Google account that has signed in once on another device, so the backend knows its uid. */
export async function googleUserSignedInElsewhere(backend: SpawnedBackend): Promise<{ person: IdpAccount; uid: string }> {
  const person = await newIdpAccount(backend, 'google.com');
  const client = sdkClient({ urls: backend.urls, settings: { projectId: 'pellora-local' } } as Parameters<typeof sdkClient>[0]);
  try {
    const { user } = await signInWithCredential(client.auth, await providerCredential(backend, person));
    return { person, uid: user.uid };
  } finally {
    await client.close();
  }
}
