import type { FrameLocator, Locator, Page, Request } from '@playwright/test';
import { IdTokens } from '../../backend/src/auth/id_tokens';
import { loadOrCreateSigningKey } from '../../backend/src/auth/signing_key';
import type { SpawnedBackend } from '../../backend/src/testing/spawn_backend';
import type { SurveyAnswer, SurveyAttempt } from '../../backend/src/web/surveys/survey_store';
import { animationsSettled } from './animations';
import { expect } from './fixtures';
import { finishOnboarding, newestUser } from './home_helpers';
import { operatorApi } from './sign_in_support';

export { animationsSettled };

export const FEED_PATH = '/android/app/getsurvey-3-0-0.php';
export const MARK_PATH = '/android/app/mark_attempt.php';
export const ADD_TEXT_PATH = '/quillet/addtext.php';

/**
 * Opens the app as a new guest and closes the onboarding; resolves with the uid once the
 * home screen is there. `hardwareBack` lets the test press the Android back button.
 */
export async function openAppAsNewGuest(page: Page, backend: SpawnedBackend, options: { hardwareBack?: boolean } = {}): Promise<string> {
  await page.goto(options.hardwareBack ? `${backend.urls.app}/?ionic:hardwareBackButton=true` : backend.urls.app);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Attached, not visible: the onboarding of a first start may already cover it.
  await expect(page.locator('.home-screen')).toBeAttached();
  await finishOnboarding(page);
  return (await newestUser(backend)).uid;
}

/** Taps the backdrop at (x, y) until `overlay` has gone: an overlay still presenting ignores taps outside. */
export async function tapOutside(page: Page, overlay: Locator, x: number, y: number): Promise<void> {
  // Its content is in the page before it is shown; hidden then, it would pass for closed.
  await expect(overlay).toBeVisible();
  await expect(async () => {
    if (await overlay.isVisible()) await page.mouse.click(x, y);
    await expect(overlay).toBeHidden({ timeout: 500 });
  }).toPass();
}

/** The surveys tab of the home screen. */
export function surveysTab(page: Page) {
  return page.locator('.surveys-tab');
}

/** The survey page inside the survey screen's web view. */
export function surveyPage(page: Page): FrameLocator {
  return page.frameLocator('.survey-screen iframe');
}

/** Picks the first option of every choice on the shown page, or `choose`'s answer for a question. */
export async function answerChoices(frame: FrameLocator, choose: Record<string, string> = {}): Promise<void> {
  const radios = frame.locator('input[type=radio]');
  await expect(radios.first()).toBeVisible();
  await animationsSettled(frame.owner().page());
  const names = [...new Set(await radios.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).name)))];
  for (const name of names) {
    const question = name.slice('q:'.length);
    const value = choose[question];
    const option = value === undefined ? frame.locator(`input[name="${name}"]`).first() : frame.locator(`input[name="${name}"][value="${value}"]`);
    await option.check();
  }
}

/** The requests of `path` the page has made so far, collected from now on. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.context().on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** The fields of a form-encoded request. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

export async function attemptsOf(backend: SpawnedBackend, uid: string): Promise<SurveyAttempt[]> {
  return (await operatorApi<{ attempts: SurveyAttempt[] }>(backend, `surveys/attempts?uid=${encodeURIComponent(uid)}`)).attempts;
}

export async function answersOf(backend: SpawnedBackend, uid: string): Promise<SurveyAnswer[]> {
  return (await operatorApi<{ answers: SurveyAnswer[] }>(backend, `surveys/answers?uid=${encodeURIComponent(uid)}`)).answers;
}

/** A fresh ID token of `uid`, signed with the backend's own key, as its sign-in would give. */
async function idTokenOf(backend: SpawnedBackend, uid: string): Promise<string> {
  const tokens = new IdTokens(await loadOrCreateSigningKey(backend.dataDir), 'pellora-local');
  return tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });
}

/** The access code of a backend started without settings. */
const ACCESS_CODE = 'pl7';

/** A web backend request for `uid`, as the app sends it. */
export async function postForUser(backend: SpawnedBackend, uid: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${backend.urls.app}${path}?code=${ACCESS_CODE}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await idTokenOf(backend, uid)}` },
    body: new URLSearchParams({ user_id: uid, ...fields }),
  });
}

export interface FeedEntry {
  survey_id: string;
  survey_class: string;
  survey_reward: number;
}

export async function feedOf(backend: SpawnedBackend, uid: string): Promise<FeedEntry[]> {
  const response = await postForUser(backend, uid, FEED_PATH, { user_country_code: 'US' });
  return ((await response.json()) as { surveys: FeedEntry[] }).surveys;
}

/** Settles the user's open attempt at `surveyId` by hand, through the console. */
export async function settleByHand(backend: SpawnedBackend, uid: string, surveyId: string, status = 'full'): Promise<void> {
  const attempt = (await attemptsOf(backend, uid)).find((candidate) => candidate.surveyId === surveyId && candidate.settlement === null);
  if (!attempt) throw new Error(`${uid} has no open attempt at ${surveyId}`);
  await operatorApi(backend, `surveys/attempts/${attempt.id}/settle`, { status, ...(status === 'rejected' && { reason: 'Settled by the test' }) });
}

/** Takes the user past the demographic survey, and settles every ordinary survey but `keep`, through the backend. */
export async function settleSurveysExcept(backend: SpawnedBackend, uid: string, keep: readonly string[]): Promise<void> {
  await feedOf(backend, uid);
  await settleByHand(backend, uid, 'profile');
  for (const { survey_id: surveyId } of await feedOf(backend, uid)) {
    if (keep.includes(surveyId)) continue;
    await postForUser(backend, uid, MARK_PATH, { survey_id: surveyId });
    await settleByHand(backend, uid, surveyId);
  }
}
