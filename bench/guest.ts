import type { Page } from '@playwright/test';
import { TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../backend/src/testing/spawn_backend.js';

/** A call of the console's JSON API; a refusal fails. */
export async function operator<T>(backend: SpawnedBackend, apiPath: string, body?: unknown): Promise<T> {
  const response = await fetch(`${backend.urls.app}/console/api/${apiPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`console ${apiPath} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function newestUid(backend: SpawnedBackend): Promise<string> {
  const { users } = await operator<{ users: Array<{ uid: string; createdAt: number }> }>(backend, 'users');
  return users.reduce((newest, user) => (user.createdAt > newest.createdAt ? user : newest)).uid;
}

/**
 * Opens the app on `page` as a new guest and goes through the first start's onboarding to
 * the survey feed. Each step waits on the page's own state, as long as it takes: a slow
 * machine makes a slow figure, never a failed run.
 */
export async function startAsNewGuest(page: Page, backend: SpawnedBackend): Promise<string> {
  const patiently = { timeout: 0 };
  await page.goto(backend.urls.app, { waitUntil: 'commit', ...patiently });
  await page.getByRole('button', { name: 'Continue as Guest' }).click(patiently);
  await page.getByRole('button', { name: 'Skip Intro' }).click(patiently);
  await page.getByRole('button', { name: "Let's Earn" }).click(patiently);
  await page.locator('.surveys-tab [data-survey-id]').first().waitFor(patiently);
  return newestUid(backend);
}
