import { databaseAs } from '../backend/src/testing/database_client';
import { get, ref, update } from 'firebase/database';
import { test as adminTest } from './helpers/admin_backend';
import { expect, test } from './helpers/fixtures';
import { consoleAction, crashesUpToNow, eventsOf, finishOnboarding, signInAsNewGuest, START_FAILED } from './helpers/home_helpers';

/** The events of the start-up sequence and new-session handling, in the order they reached the collector. */
const START_EVENTS = new Set(['loadingStart', 'loadingEnd', 'login', 'sign_up', 'tutorial_begin', 'tutorial_complete']);

async function startEvents(backend: Parameters<typeof eventsOf>[0], uid: string): Promise<string[]> {
  return (await eventsOf(backend, uid))
    .filter((event) => START_EVENTS.has(event.name))
    .map((event) => (event.parameters.method ? `${event.name} ${event.parameters.method}` : event.name));
}

async function sessionCount(backend: Parameters<typeof eventsOf>[0], uid: string): Promise<unknown> {
  const response = await fetch(`${backend.urls.app}/console/api/users/${uid}`, { headers: { authorization: 'Bearer test-console-password' } });
  return ((await response.json()) as { user: { sessionCount: unknown } }).user.sessionCount;
}

const avatarFile = (index: number) => `/assets/images/avatars/${String(index + 1).padStart(2, '0')}.png`;

/** Drags the onboarding pages one page to the left, as a finger would. */
async function swipeLeft(page: import('@playwright/test').Page): Promise<void> {
  await page.mouse.move(300, 300);
  await page.mouse.down();
  await page.mouse.move(180, 300, { steps: 6 });
  await page.mouse.move(40, 300, { steps: 6 });
  await page.mouse.up();
}

test.describe('home screen', () => {
  test('a first start shows the onboarding and logs sign_up before loadingEnd; the next start logs login and shows none', async ({ backend, page }, testInfo) => {
    const uid = await signInAsNewGuest(page, backend);
    const onboarding = page.locator('.onboarding-screen');
    await expect(onboarding).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Earn by Completing Surveys' })).toBeVisible();
    await expect(page.getByRole('button', { name: "Let's Earn" })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('onboarding-1.png') });
    await expect.poll(() => startEvents(backend, uid)).toEqual(['loadingStart', 'sign_up anonymous', 'tutorial_begin', 'loadingEnd']);
    await expect.poll(() => sessionCount(backend, uid)).toBe(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.local_session_count-${uid}`)).toBe('i:1');

    await swipeLeft(page);
    await expect(page.getByRole('heading', { name: 'Earn by Playing Fun Games' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('tab', { name: 'Page 2' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: testInfo.outputPath('onboarding-2.png') });

    await page.getByRole('button', { name: 'Skip Intro' }).click();
    await expect(page.getByRole('heading', { name: 'Easy Payouts' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'Skip Intro' })).toHaveCount(0);
    await expect(page.locator('.onboarding-exchange')).toHaveText('USD 1 = 1,000');
    await page.screenshot({ path: testInfo.outputPath('onboarding-3.png') });

    await page.getByRole('button', { name: "Let's Earn" }).click();
    await expect(onboarding).toBeHidden();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect.poll(() => startEvents(backend, uid)).toEqual(['loadingStart', 'sign_up anonymous', 'tutorial_begin', 'loadingEnd', 'tutorial_complete']);

    await page.reload();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect.poll(() => sessionCount(backend, uid)).toBe(2);
    await expect
      .poll(() => startEvents(backend, uid))
      .toEqual(['loadingStart', 'sign_up anonymous', 'tutorial_begin', 'loadingEnd', 'tutorial_complete', 'loadingStart', 'login anonymous', 'loadingEnd']);
    await expect(onboarding).toBeHidden();
  });

  for (const [when, neverIdle] of [
    ['once the page has been idle', false],
    ['by the first push, on a page never idle', true],
  ] as const) {
    test(`with the pushed pages set up ${when}, a page pushed over it hides the home screen from view and assistive technology once it has arrived; going back uncovers it, and taps reach it again`, async ({ backend, page }) => {
      // Nothing else sets up the pushed pages' outlet then; the onboarding is the first push.
      if (neverIdle) await page.addInitScript(() => (window.requestIdleCallback = () => 0));
      await signInAsNewGuest(page, backend);
      await expect(page.locator('.onboarding-screen')).toBeVisible();
      const home = page.locator('.home-screen');
      await expect(home).toBeAttached();
      await expect(home).toBeHidden();
      await expect(page.locator('.root-page')).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('button', { name: 'Open the menu' })).toHaveCount(0);

      await finishOnboarding(page);
      await expect(home).toBeVisible();
      await expect(page.locator('.root-page')).not.toHaveAttribute('aria-hidden');
      // Through the outlet of pushed pages, which lies over the home screen with nothing pushed.
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    });
  }

  test('a start at a pushed page\'s address (a reload on the onboarding) goes back to the home screen and uncovers it', async ({ backend, page }) => {
    await signInAsNewGuest(page, backend);
    await expect(page.locator('.onboarding-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.reload();
    await expect(page).toHaveURL(`${backend.urls.app}/`);
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect(page.locator('.root-page')).not.toHaveAttribute('aria-hidden');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  });

  test('closing the onboarding with the back action still reports tutorial_complete', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await expect(page.locator('.onboarding-screen')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.onboarding-screen')).toBeHidden();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect.poll(async () => (await startEvents(backend, uid)).at(-1)).toBe('tutorial_complete');
  });

  test('shows the live greeting, avatar and balance in coins and in the currency', async ({ backend, page }, testInfo) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const greeting = page.locator('.home-greeting');
    const avatar = page.locator('.home-avatar-button img');
    const balance = page.locator('.earning-card-balance');
    const money = page.locator('.earning-card-money');
    const user = await databaseAs(backend, uid);
    try {
      // The backend made the guest's record with a name and an avatar of its own choosing.
      const made = (await get(ref(user.db, `users/${uid}`))).val() as { name: string; avatar_index: number };
      await expect(greeting).toHaveText(`Hi, ${made.name}!`);
      await expect(avatar).toHaveAttribute('src', avatarFile(made.avatar_index));
      await expect(balance).toHaveText('0');
      await expect(money).toHaveText('USD 0');

      const chosen = (made.avatar_index + 5) % 20;
      await update(ref(user.db, `users/${uid}`), { name: 'Ada', avatar_index: chosen });
      await consoleAction(backend, `users/${uid}/credit`, { amount: 1250 });
      await expect(greeting).toHaveText('Hi, Ada!');
      await expect(avatar).toHaveAttribute('src', avatarFile(chosen));
    } finally {
      await user.close();
    }
    await expect(balance).toHaveText('1,250');
    await expect(money).toHaveText('USD 1.25');
    await page.screenshot({ path: testInfo.outputPath('home-guest.png') });

    await consoleAction(backend, `users/${uid}/credit`, { amount: 998_750 });
    await expect(balance).toHaveText('1,000,000');
    await expect(money).toHaveText('USD 1,000');
  });

  test('the greeting shrinks to fit a long name, down to 12', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const user = await databaseAs(backend, uid);
    try {
      await update(ref(user.db, `users/${uid}`), { name: 'Maximiliana Wolfeschlegel' });
    } finally {
      await user.close();
    }
    const text = page.locator('.home-greeting .auto-size-text');
    await expect(text).toHaveText('Hi, Maximiliana Wolfeschlegel!');
    await expect.poll(async () => parseFloat(await text.evaluate((node) => getComputedStyle(node).fontSize))).toBeLessThan(19);
    const size = parseFloat(await text.evaluate((node) => getComputedStyle(node).fontSize));
    expect(size).toBeGreaterThanOrEqual(12);
    expect(await text.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
  });

  test('a tap on a tab logs one tabSwitch once it has settled, a swipe back one more; both pages stay alive', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const switches = async () => (await eventsOf(backend, uid)).filter((event) => event.name === 'tabSwitch').map((event) => event.parameters.tab_heading);
    const surveysPage = page.locator('#home-tab-0');
    const gamesPage = page.locator('#home-tab-1');
    await expect(surveysPage).toBeInViewport();

    const gamesTab = page.locator('ion-segment-button', { hasText: 'Earn by Games' });
    await gamesTab.click();
    await expect(gamesPage).toBeInViewport({ ratio: 0.99 });
    await expect.poll(switches).toEqual(['Earn by Games']);
    await expect(gamesTab).toHaveClass(/segment-button-checked/);

    await page.locator('ion-segment-view').evaluate((view) => view.scrollTo({ left: 0, behavior: 'smooth' }));
    await expect(surveysPage).toBeInViewport({ ratio: 0.99 });
    await expect.poll(switches).toEqual(['Earn by Games', 'Earn by Surveys']);
    // Both pages are built and kept while the other is shown.
    await expect(surveysPage.locator('.keep-alive-page')).toHaveCount(1);
    await expect(gamesPage.locator('.keep-alive-page')).toHaveCount(1);
  });

  test('a country lookup that fails once says so and offers to try again, which starts the home screen once the backend answers', async ({ backend, page }, testInfo) => {
    await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'), { times: 2 });
    const uid = await signInAsNewGuest(page, backend);
    await expect(page.locator('[data-home-state="failed"]')).toBeVisible();
    await expect(page.getByText(START_FAILED)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(page.locator('ion-segment-button')).toHaveCount(0);
    await expect.poll(() => startEvents(backend, uid)).toEqual(['loadingStart']);
    await page.screenshot({ path: testInfo.outputPath('start-failed.png') });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect.poll(() => startEvents(backend, uid)).toEqual(['loadingStart', 'loadingStart', 'sign_up anonymous', 'tutorial_begin', 'loadingEnd']);
  });

  test('a failed start leaves a way out: "Sign out" ends on the sign-in screen', async ({ backend, page }) => {
    await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'));
    await signInAsNewGuest(page, backend);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible();
  });
});

adminTest.describe('home screen of a record without name and avatar', () => {
  adminTest('an empty greeting and the placeholder avatar; the profile opens with an empty name and no avatar chosen', async ({ adminBackend, page }) => {
    const uid = await signInAsNewGuest(page, adminBackend);
    await finishOnboarding(page);
    await expect(page.locator('.home-greeting')).not.toHaveText('');
    adminBackend.services.database.update(`users/${uid}`, { name: null, avatar_index: null });
    // A name that goes away keeps its place for the profile; a fresh start has none to keep.
    await expect(page.locator('.home-greeting')).toHaveText('');
    await page.reload();
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await expect(page.locator('.home-greeting')).toHaveText('');
    await expect(page.locator('.home-avatar-button img')).toHaveAttribute('src', '/assets/images/avatars/unknown.png');
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    await expect(page.locator('ion-input.profile-name input')).toHaveValue('');
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(page.getByRole('radio')).toHaveCount(20);
  });
});

adminTest.describe('home screen with values of the wrong type', () => {
  for (const [label, when, path, value, home, card, crashes] of [
    ['a ban flag that is not a boolean', 'on the home screen', 'admin/banned_users/{uid}', 'yes', 'ready', ['5', 'USD 0.01'], [/^BanStatusTypeError: admin\/banned_users\/… must be true or false, got the text "yes"$/]],
    ['a balance of 12.5 coins', 'on the home screen', 'users/{uid}/balance', 12.5, 'ready', ['0', 'USD 0'], []],
    ['a version_code that is not a whole number', 'before the start', 'admin/critical_updates/android/version_code', '2', 'failed', null, []],
    ['no US currency', 'before the start', 'localization/US/currency', null, 'failed', null, []],
  ] as const) {
    adminTest(`${label}, written ${when}: the home screen is ${home}, and it sends ${crashes.length} crash report(s)`, async ({ adminBackend, page }) => {
      const database = adminBackend.services.database;
      const restore: Array<() => void> = [];
      /** Writes a value an operator or the backend could have stored; what a start reads is put back afterwards. */
      const write = (at: string, stored: unknown) => {
        const previous = database.get(at);
        restore.push(() => database.set(at, previous));
        database.set(at, stored);
      };
      try {
        if (when === 'before the start') write(path, value);
        const uid = await signInAsNewGuest(page, adminBackend);
        if (home === 'ready') {
          await finishOnboarding(page);
          database.set(`users/${uid}/balance`, 5);
          await expect(page.locator('.earning-card-balance')).toHaveText('5');
          write(path.replace('{uid}', uid), value);
        }
        await expect(page.locator(`[data-home-state="${home}"]`)).toBeVisible();
        if (card) {
          await expect(page.locator('.earning-card-balance')).toHaveText(card[0]);
          await expect(page.locator('.earning-card-money')).toHaveText(card[1]);
        } else {
          await expect(page.getByText(START_FAILED)).toBeVisible();
        }
        const reports = await crashesUpToNow(page, adminBackend, uid);
        expect(reports).toHaveLength(crashes.length);
        crashes.forEach((expected, index) => expect(reports[index]).toMatch(expected));
        // Still signed in, and a good value shows again.
        if (home === 'ready') {
          database.set(`users/${uid}/balance`, 42);
          await expect(page.locator('.earning-card-balance')).toHaveText('42');
          await expect(page.locator('.earning-card-money')).toHaveText('USD 0.04');
          await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
        }
      } finally {
        for (const undo of restore.reverse()) undo();
      }
    });
  }
});
