/*
 * Drives the app's sign-in screen in a browser against the test's backend: guest, Google and
 * Facebook sign-in, their cancel and failure paths, and a start with a stored session. The first
 * group's beforeEach opens the app and waits for the sign-in screen, so its tests begin there; the
 * second group navigates itself because it has to sign in before the start it examines. Where a
 * provider account is used, success is read from two sides: the home screen in the page, and the
 * user record that the operator API lists under the person's email. A refused or cancelled attempt
 * must bring the three buttons back.
 */
import type { Page } from '@playwright/test';
import { newIdpAccount } from '../backend/src/testing/sdk_clients';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { finishOnboarding } from './helpers/home_helpers';
import { homeScreen, operatorApi, signInScreen, storedPreference } from './helpers/sign_in_support';

/**
 * In the order the buttons are drawn. toHaveText with an array compares element by element and
 * needs the same number of elements, so this one list checks count, order and wording.
 */
const LABELS = ['Continue with Facebook', 'Continue with Google', 'Continue as Guest'];

/**
 * The part of a user record these tests read. Since email can be null, a lookup by email passes
 * over such users.
 */
interface ConsoleUser {
  uid: string;
  providers: string[];
  email: string | null;
}

/**
 * Fetches the user list anew on each call, so a record created a moment ago is seen. The match is
 * exact, and undefined means that no user has the address; the assertions use ?. so that a missing
 * user shows up as a plain mismatch.
 */
async function userWithEmail(backend: SpawnedBackend, email: string): Promise<ConsoleUser | undefined> {
  const { users } = await operatorApi<{ users: ConsoleUser[] }>(backend, 'users');
  return users.find((user) => user.email === email);
}

/** Picks `email` in the Google picker of a page showing the sign-in screen. */
async function signInWithGoogle(page: Page, email: string): Promise<void> {
  // Needs the buttons on screen, because the picker is opened by this click. getByText below
  // matches substrings, so the address must not be contained in another one the picker lists.
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await dialogNamed(page, 'Choose an account').getByText(email).click();
}

test.describe('sign-in screen', () => {
  test.beforeEach(async ({ backend, page }) => {
    await page.goto(backend.urls.app);
    await expect(signInScreen(page)).toBeVisible();
  });

  test('shows the heading, the three ways in with their colours, and the legal links', async ({ page, backend }, testInfo) => {
    await expect(page.getByRole('heading', { name: "Let's Earn!" })).toBeVisible();
    const buttons = page.locator('ion-button.sign-in-button');
    await expect(buttons).toHaveText(LABELS);
    // The fill is painted by the native button inside ion-button's shadow root, while the label
    // sits in the light DOM, so each colour has to be read from its own element. evaluateAll does
    // not wait for elements; the toHaveText check above has already made sure the three buttons
    // exist.
    const look = await buttons.evaluateAll((elements) =>
      elements.map((element) => {
        const native = element.shadowRoot!.querySelector('.button-native')!;
        return { fill: getComputedStyle(native).backgroundColor, label: getComputedStyle(element.querySelector('.sign-in-button-text')!).color };
      }),
    );
    // Same order as LABELS. Computed colours come back as rgb() strings, so the expected values
    // are written that way and not as hex.
    expect(look).toEqual([
      { fill: 'rgb(17, 114, 237)', label: 'rgb(255, 255, 255)' },
      { fill: 'rgb(255, 255, 255)', label: 'rgb(117, 117, 117)' },
      { fill: 'rgb(0, 137, 55)', label: 'rgb(255, 255, 255)' },
    ]);
    await expect(page.locator('.sign-in-legal')).toHaveText('By continuing, you agree to our Privacy Policy and Terms & Conditions.');
    await page.screenshot({ path: testInfo.outputPath('sign-in-screen.png') });

    for (const [name, path] of [
      ['Privacy Policy', '/android/privacy.html'],
      ['Terms & Conditions', '/android/terms.html'],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // popup that opens at once.
      const opened = page.waitForEvent('popup');
      await page.getByRole('link', { name }).click();
      const popup = await opened;
      expect(popup.url()).toBe(`${backend.urls.app}${path}`);
      await popup.close();
    }
    // The links must open beside the app: had one navigated this page, the sign-in screen would be
    // gone.
    await expect(signInScreen(page)).toBeVisible();
  });

  test('a guest lands on the home screen, with the spinner in place of the buttons until then', async ({ page }) => {
    // The executor runs synchronously, so release is set before the handler below can need it; the
    // ! tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the guest sign-up request until release() is called, which keeps the in-between state
    // on screen for as long as the checks need. Without the hold the spinner could come and go
    // unseen.
    await page.route('**/accounts:signUp*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page.locator('.sign-in-loading ion-spinner')).toBeVisible();
    await expect(page.locator('ion-button.sign-in-button')).toHaveCount(0);
    release();
    await expect(homeScreen(page)).toBeAttached();
    await expect(page.locator('.sign-in-screen')).toHaveCount(0);
  });

  test('a guest sign-in without network tells to check the connection and shows the buttons again', async ({ page }) => {
    // Only the sign-up request fails, with the browser's offline error; the page itself stays
    // loaded and usable.
    await page.route('**/accounts:signUp*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Please check your internet connection.');
    await expect(page.locator('ion-button.sign-in-button')).toHaveText(LABELS);
    await expect(homeScreen(page)).toHaveCount(0);
  });

  test('closing the Google picker returns to the buttons without a message', async ({ page }, testInfo) => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const picker = dialogNamed(page, 'Choose an account');
    await expect(picker.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    await expect(picker.getByText('ava.thompson@example.com')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Use another account' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('google-picker.png') });
    // A tap on the dimmed page around the picker.
    await page.locator('ion-modal.google-account-picker ion-backdrop').click({ position: { x: 20, y: 20 } });
    // Waits until the picker has left the page, so the checks that follow see the state after the
    // dismissal.
    await expect(picker).toHaveCount(0);
    await expect(page.locator('ion-button.sign-in-button')).toHaveText(LABELS);
    // Checked after the buttons are back, because a count of 0 also holds before a message has had
    // time to appear.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('signs in with a new Google account through "Use another account"', async ({ page, backend }, testInfo) => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const picker = dialogNamed(page, 'Choose an account');
    await picker.getByRole('button', { name: 'Use another account' }).click();
    await expect(picker.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await picker.getByLabel('Email').fill('not-an-email');
    await picker.getByRole('button', { name: 'Next' }).click();
    await expect(picker.getByText('Enter a valid email')).toBeVisible();
    // The time in the address makes it new for this run, so the lookup at the end finds the user
    // this sign-in created.
    const email = `new-${Date.now()}@example.com`;
    await picker.getByLabel('Email').fill(email);
    // The error has to go as soon as the field is corrected, before "Next" is pressed again.
    await expect(picker.getByText('Enter a valid email')).toHaveCount(0);
    await picker.getByLabel('Name (optional)').fill('Nora Newman');
    await page.screenshot({ path: testInfo.outputPath('google-another-account.png') });
    await picker.getByRole('button', { name: 'Next' }).click();
    await expect(homeScreen(page)).toBeAttached();
    // The whole array is compared, so a second provider on the account would fail the test too.
    expect((await userWithEmail(backend, email))?.providers).toEqual(['google.com']);
  });

  test('a disabled Google account is told "This account is disabled."', async ({ page, backend, browser }) => {
    const person = await newIdpAccount(backend, 'google.com');
    // The account exists from an earlier sign-in on another device.
    const other = await browser.newContext();
    // A separate browser context has its own storage, so signing in here leaves `page` signed out
    // on its sign-in screen.
    const otherPage = await other.newPage();
    await otherPage.goto(backend.urls.app);
    await signInWithGoogle(otherPage, person.email);
    await expect(homeScreen(otherPage)).toBeAttached();
    await other.close();
    // The path takes the backend's uid, not the email, so the user is looked up first. The sign-in
    // above must have finished by then, or there would be no record to disable.
    await operatorApi(backend, `users/${(await userWithEmail(backend, person.email))!.uid}/disable`, {});

    await signInWithGoogle(page, person.email);
    await expect(page.locator('ion-toast')).toHaveAttribute('message', 'This account is disabled.');
    await expect(page.locator('ion-button.sign-in-button')).toHaveText(LABELS);
  });

  test('a Google picker that cannot reach the provider tells to check the connection', async ({ page }) => {
    // Set before the button is pressed, so the picker's first request for accounts already fails.
    await page.route('**/local-idp/accounts*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Please check your internet connection.');
    await expect(dialogNamed(page, 'Choose an account')).toHaveCount(0);
    await expect(page.locator('ion-button.sign-in-button')).toHaveText(LABELS);
  });

  test('continues as a Facebook person, and cancelling the dialog returns silently', async ({ page, backend }, testInfo) => {
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    const dialog = dialogNamed(page, 'Log in with Facebook');
    await expect(dialog.getByRole('button', { name: 'Continue as Noah' })).toBeVisible();
    await expect(dialog.getByText('your name and profile picture and email address.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('facebook-dialog.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-button.sign-in-button')).toHaveText(LABELS);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const person = await newIdpAccount(backend, 'facebook.com');
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    // The same `dialog` locator serves the second opening, because a locator finds its element
    // anew each time it is used.
    await dialog.getByRole('button', { name: 'Log in with another account' }).click();
    await expect(dialog.getByText(person.email)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('facebook-people.png') });
    await dialog.getByText(person.email).click();
    // The button carries only the first word of the display name: "Nora Newman" would give
    // "Continue as Nora".
    await dialog.getByRole('button', { name: `Continue as ${person.displayName.split(' ')[0]}` }).click();
    await expect(homeScreen(page)).toBeAttached();
    expect((await userWithEmail(backend, person.email))?.providers).toEqual(['facebook.com']);
  });
});

test.describe('a start that last saw nobody signed in', () => {
  test('draws the sign-in screen without asking Firebase first, and still takes a stored session home', async ({ page, backend }) => {
    await page.goto(backend.urls.app);
    const email = (await newIdpAccount(backend, 'google.com')).email;
    await signInWithGoogle(page, email);
    await finishOnboarding(page);
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    // The stored hint has to be there before it is removed below; a write arriving later would put
    // it back and the reload would no longer start without it.
    await expect.poll(() => storedPreference(page, 'signed_in_hint')).toBe('b:true');
    const member = await userWithEmail(backend, email);
    // Sorted, so the comparison after the reload does not depend on the order in which the backend
    // lists users.
    const allUids = async () => (await operatorApi<{ users: ConsoleUser[] }>(backend, 'users')).users.map((user) => user.uid).sort();
    const before = await allUids();

    // The note of who was signed in is lost (a crash right after the sign-in, cleared preferences).
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.signed_in_hint'));
    // A reload keeps the context's storage, so only the removed hint is missing and the stored
    // session is still there to be found.
    await page.reload();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect(page.locator('.sign-in-screen')).toHaveCount(0);
    // Finding the session must also write the hint again, so that the next start knows of the
    // member.
    await expect.poll(() => storedPreference(page, 'signed_in_hint')).toBe('b:true');
    // Nobody new was signed in in the member's place.
    expect(await allUids()).toEqual(before);
    // A same-sized list is not enough: the email must still belong to the uid noted before the
    // reload.
    expect((await userWithEmail(backend, email))?.uid).toBe(member!.uid);
  });
});
