import type { Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../../backend/src/settings';
import { TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../../backend/src/testing/spawn_backend';

const OPERATOR = { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` };

/** The console's JSON API as an operator's script calls it: a read without a body, an action with one. */
export async function operatorApi<T = Record<string, unknown>>(backend: SpawnedBackend, path: string, body?: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${backend.urls.app}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...OPERATOR, ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`console ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A device preference as the app stored it (the platform store is the page's `localStorage`); null when absent. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The sign-in screen, once the router has chosen it. */
export function signInScreen(page: Page) {
  return page.locator('.sign-in-screen:not(.sign-in-loading)');
}

/** The signed-in branch: the home screen, in its loading view or ready. */
export function homeScreen(page: Page) {
  return page.locator('.home-screen');
}

/** Makes a short link as the app's link service client does; resolves with the short link. */
export async function createShortLink(backend: SpawnedBackend, link: string, packageName = 'com.pellora.app'): Promise<string> {
  const response = await fetch(`${backend.urls.app}/v1/shortLinks?key=${DEFAULT_API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      namespace: 'pellora-local',
      dynamicLinkInfo: { domainUriPrefix: `${backend.urls.app}/r`, link, androidInfo: { androidPackageName: packageName } },
      suffix: { option: 'SHORT' },
    }),
  });
  if (!response.ok) throw new Error(`short link refused: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { shortLink: string }).shortLink;
}
