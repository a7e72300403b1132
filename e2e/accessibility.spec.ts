/*
 * Brings the app to one screen after another against a spawned backend and checks what a user
 * meets there. The first suite walks a table of screens, each with a function that gets there from
 * a fresh page, and expects no serious axe-core finding. The second takes a few small buttons and
 * probes the points around their centres for taps that would miss. The opening helpers build on
 * one another: a user is created first, data is then stored under that user's id, and only then is
 * the screen opened. They wait for something on the target screen, so that the check does not run
 * on a half-loaded page.
 */
import type { Locator, Page } from '@playwright/test';
import { getDatabase } from 'firebase-admin/database';
import { adminClient } from '../backend/src/testing/admin_sdk';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { seriousFindings } from './helpers/accessibility';
import { completeGameTask, credit, newReferee, newUserOnHome, openFromDrawer, payReferral, recordSurveyReward } from './helpers/earnings_helpers';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { consoleAction, signInAsNewGuest, START_FAILED, waitForPushToken } from './helpers/home_helpers';
import { detailsSheet, gamesTab, openDetails, playNow, switchToGamesTab } from './helpers/games_helpers';
import { signInScreen } from './helpers/sign_in_support';
import { animationsSettled, surveyPage, surveysTab } from './helpers/survey_helpers';

/**
 * The name becomes part of a test title, so it has to be unique in the table: Playwright refuses
 * two tests with the same title in a file. A reach function that resolves with nothing means that
 * the page it was given is the one to check.
 */
interface Screen {
  name: string;
  /** Opens the screen from a fresh page; resolves with the page to check (a game opens one of its own). */
  reach(page: Page, backend: SpawnedBackend): Promise<Page | void>;
}

async function openSignIn(page: Page, backend: SpawnedBackend): Promise<void> {
  await page.goto(backend.urls.app);
  await expect(signInScreen(page)).toBeVisible();
}

/**
 * Resolves with the user's id so that a caller can add data for that user while the screen is
 * already open, as the referral dialog's entry does. Callers that only need the screen drop the
 * id.
 */
async function openEarnings(page: Page, backend: SpawnedBackend): Promise<string> {
  const uid = await newUserOnHome(page, backend);
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  return uid;
}

/** The earnings screen with one entry in each history, showing the tab titled `title`. */
async function earningsTab(page: Page, backend: SpawnedBackend, title: string): Promise<void> {
  // The user has to exist first, since the three records below are stored under this id. All three
  // histories are filled whichever tab is asked for, so one helper serves the three earnings
  // entries.
  const uid = await newUserOnHome(page, backend);
  await recordSurveyReward(backend, uid, 250, Date.now());
  await completeGameTask(backend, uid, 'bubble_pop', 'reach_level_10');
  await payReferral(backend, uid, await newReferee(backend, uid, { name: 'Friend', avatar_index: 3 }), 500);
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  const tab = page.locator('ion-segment.earnings-tab-bar ion-segment-button', { hasText: title });
  await tab.click();
  // The tile locator below is not tied to a tab, so the switch is confirmed here before a tile is
  // taken as proof that the history has loaded.
  await expect(tab).toHaveClass(/segment-button-checked/);
  await expect(page.locator('.earnings-content .history-tile').first()).toBeVisible();
}

async function openWithdrawal(page: Page, backend: SpawnedBackend, coins: number): Promise<void> {
  const uid = await newUserOnHome(page, backend);
  await credit(backend, uid, coins);
  await openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds');
  // A thousand coins make one dollar, and the number is printed without trailing zeros: 4500 coins
  // must read "USD 4.5" and 10000 must read "USD 10". Waiting for this text also proves that the
  // credited balance has reached the screen.
  await expect(page.locator('.withdrawal-funds-value')).toHaveText(`USD ${coins / 1000}`);
}

/**
 * The balance decides which state of the dialog is opened: the table below uses 4500 coins for one
 * under the threshold and 10000 for one that just meets it. The first payment method in the list
 * is taken, whichever it is.
 */
async function openPaymentDialog(page: Page, backend: SpawnedBackend, coins: number): Promise<void> {
  await openWithdrawal(page, backend, coins);
  await page.getByRole('list', { name: 'Payment methods' }).getByRole('button').first().click();
  await expect(page.locator('ion-modal.payment-dialog').getByRole('heading')).toBeVisible();
}

async function openSurveyInstructions(page: Page, backend: SpawnedBackend): Promise<void> {
  await newUserOnHome(page, backend);
  await surveysTab(page).locator('.featured-survey-tile').click();
  await expect(page.getByRole('button', { name: 'Start Survey' })).toBeVisible();
}

async function openSurvey(page: Page, backend: SpawnedBackend): Promise<void> {
  await openSurveyInstructions(page, backend);
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await expect(surveyPage(page).getByRole('heading', { name: 'About you' })).toBeVisible();
  // Waits until the instructions dialog has left the DOM. Otherwise the check could run while it
  // is still closing over the survey and report on both.
  await expect(page.locator('ion-modal.survey-instructions-dialog')).toHaveCount(0);
}

async function openGames(page: Page, backend: SpawnedBackend): Promise<void> {
  await newUserOnHome(page, backend);
  await switchToGamesTab(page);
  // Being visible would not be enough here, as Playwright also calls an element visible when it
  // lies outside the viewport. This passes only once a tile is really on screen.
  await expect(gamesTab(page).locator('.game-tile').first()).toBeInViewport();
}

/** Gem Miner's details, with a one-time task under way (its bar shown) and one done. */
async function openGameDetails(page: Page, backend: SpawnedBackend): Promise<void> {
  const uid = await newUserOnHome(page, backend);
  // The cast lets this pass with just the backend's URLs and two settings. The compiler will
  // therefore not complain if adminClient comes to need more; that would only show when the test
  // runs.
  const admin = adminClient({ urls: backend.urls, settings: { projectId: 'pellora-local', databaseNamespace: 'pellora-local-default-rtdb' } } as Parameters<typeof adminClient>[0]);
  try {
    const progress = getDatabase(admin.app).ref(`progress/${uid}/apps/com_pellora_demo_gemminer`);
    // Keys with a slash are paths in a Realtime Database update, so only these two progress values
    // are written and anything stored beside them stays. The 35 gives the task that is under way,
    // the 100 the one that is done.
    await progress.update({ 'depth_100/progress': 35, 'find_diamond/progress': 100 });
  } finally {
    // Closes the admin client even when the write fails, so that a failing test does not leave its
    // connection open.
    await admin.close();
  }
  await switchToGamesTab(page);
  await openDetails(page, 'Gem Miner');
  // An assertion on a locator needs exactly one match, so this also requires a single bar in the
  // sheet. Seeding a second task that shows a bar would make it fail.
  await expect(detailsSheet(page).getByRole('progressbar')).toBeVisible();
}

const SCREENS: Screen[] = [
  { name: 'sign-in', reach: openSignIn },
  {
    name: 'sign-in help sheet',
    async reach(page, backend) {
      await openSignIn(page, backend);
      await page.getByRole('button', { name: 'Help' }).click();
      await expect(page.locator('ion-modal.content-sheet .payment-method-name').first()).toBeVisible();
    },
  },
  {
    name: 'Google account picker',
    async reach(page, backend) {
      await openSignIn(page, backend);
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await expect(dialogNamed(page, 'Choose an account').getByRole('button', { name: 'Use another account' })).toBeVisible();
    },
  },
  {
    name: "Google account picker's new account form",
    async reach(page, backend) {
      await openSignIn(page, backend);
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const picker = dialogNamed(page, 'Choose an account');
      await picker.getByRole('button', { name: 'Use another account' }).click();
      // An invalid address is entered on purpose: the form is checked with its error message
      // showing, a state that a valid address would skip.
      await picker.getByLabel('Email').fill('not-an-email');
      await picker.getByRole('button', { name: 'Next' }).click();
      await expect(picker.getByText('Enter a valid email')).toBeVisible();
    },
  },
  {
    name: 'Facebook login dialog',
    async reach(page, backend) {
      await openSignIn(page, backend);
      await page.getByRole('button', { name: 'Continue with Facebook' }).click();
      await expect(dialogNamed(page, 'Log in with Facebook').getByRole('button', { name: 'Cancel' })).toBeVisible();
    },
  },
  {
    name: 'onboarding, first page',
    async reach(page, backend) {
      await signInAsNewGuest(page, backend);
      // A ratio of 1 asks for the whole heading inside the viewport, so a page that is still
      // sliding in does not count as reached.
      await expect(page.getByRole('heading', { name: 'Earn by Completing Surveys' })).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'onboarding, last page',
    async reach(page, backend) {
      await signInAsNewGuest(page, backend);
      await page.getByRole('button', { name: 'Skip Intro' }).click();
      await expect(page.getByRole('heading', { name: 'Easy Payouts' })).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'home, surveys tab',
    async reach(page, backend) {
      await newUserOnHome(page, backend);
      await expect(surveysTab(page).locator('.featured-survey-tile')).toBeVisible();
    },
  },
  { name: 'home, games tab', reach: openGames },
  {
    name: 'home, drawer open',
    async reach(page, backend) {
      await newUserOnHome(page, backend);
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'home, start-up failed',
    async reach(page, backend) {
      // The route has to be in place before sign-in, because the request belongs to the app's
      // start-up. Registered later, it could miss the request and the failure text would not come.
      await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'));
      await signInAsNewGuest(page, backend);
      await expect(page.getByText(START_FAILED)).toBeVisible();
    },
  },
  { name: 'survey instructions dialog', reach: openSurveyInstructions },
  { name: 'survey screen with the provider page', reach: openSurvey },
  {
    name: 'survey quit dialog',
    async reach(page, backend) {
      await openSurvey(page, backend);
      await page.getByRole('button', { name: 'Close the survey' }).click();
      await expect(page.locator('ion-alert').getByText('Quit Survey?')).toBeVisible();
    },
  },
  {
    name: 'survey result sheet',
    async reach(page, backend) {
      const uid = await newUserOnHome(page, backend);
      // The token is awaited before the console sends the survey result. In the other order the
      // result could go out before the app is ready to receive it.
      await waitForPushToken(backend, uid);
      await consoleAction(backend, `users/${uid}/survey-result`, { status: 'full', reward: 250, reason: '' });
      await expect(page.locator('.survey-result-sheet').getByRole('heading', { name: 'Great Job!' })).toBeVisible();
    },
  },
  { name: 'earnings, surveys tab', reach: (page, backend) => earningsTab(page, backend, 'Surveys') },
  { name: 'earnings, games tab', reach: (page, backend) => earningsTab(page, backend, 'Games') },
  { name: 'earnings, invitations tab', reach: (page, backend) => earningsTab(page, backend, 'Invitations') },
  {
    name: 'referral dialog',
    async reach(page, backend) {
      const uid = await openEarnings(page, backend);
      // The referee is added but, unlike in earningsTab, no referral is paid, which leaves the
      // friend pending. It happens before the dialog opens, so the name is there to be listed.
      await newReferee(backend, uid, { name: 'Pending Friend', avatar_index: 4 });
      await page.getByRole('region', { name: 'Invite a friend' }).getByRole('button', { name: 'Invite' }).click();
      await expect(page.locator('ion-modal.referral-dialog .referral-pending-name')).toHaveText('Pending Friend');
    },
  },
  { name: 'withdrawal', reach: (page, backend) => openWithdrawal(page, backend, 4500) },
  { name: 'payment dialog below the threshold', reach: (page, backend) => openPaymentDialog(page, backend, 4500) },
  { name: 'payment dialog at the threshold', reach: (page, backend) => openPaymentDialog(page, backend, 10000) },
  {
    name: 'profile',
    async reach(page, backend) {
      await newUserOnHome(page, backend);
      await page.getByRole('button', { name: 'My Profile' }).click();
      await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    },
  },
  {
    name: 'FAQs',
    async reach(page, backend) {
      await newUserOnHome(page, backend);
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'FAQs' }).click();
      await expect(page.locator('ion-accordion').first()).toBeVisible();
    },
  },
  {
    name: 'help chat',
    async reach(page, backend) {
      const uid = await newUserOnHome(page, backend);
      await page.getByRole('button', { name: 'Chat Support' }).click();
      // The chat sits in a frame within a frame, so two frame locators are chained; a locator on
      // the page itself would not find its controls.
      const chat = page.frameLocator('.help-view iframe').frameLocator('iframe');
      await chat.getByRole('textbox', { name: 'Message' }).fill('Where are my coins?');
      await chat.getByRole('button', { name: 'Send' }).click();
      await consoleAction(backend, `support/${uid}/reply`, { text: 'Hi! We are looking into it.' });
      await expect(chat.getByText('Hi! We are looking into it.')).toBeVisible();
      // Expects the visitor's message exactly once and no longer pending, so the check sees the
      // conversation at rest with both sides in it.
      await expect(chat.locator('.chat-row-visitor:not(.chat-row-pending)')).toHaveCount(1);
    },
  },
  { name: 'games details sheet', reach: openGameDetails },
  {
    name: 'demo game page',
    async reach(page, backend) {
      await openGameDetails(page, backend);
      const game = await playNow(page);
      await expect(game.locator('.task-card').first()).toBeVisible();
      // The game runs in a page of its own. Without this return the test would fall back to the
      // app's page and check the wrong one.
      return game;
    },
  },
  {
    name: 'update dialog',
    async reach(page, backend) {
      // The update is announced before the app is opened, so the dialog is met during start-up.
      await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: 'https://play.google.com/store/apps/details?id=com.pellora.app', notes: ['Faster surveys'] });
      try {
        await signInAsNewGuest(page, backend);
        await expect(dialogNamed(page, 'Update Required', 'alertdialog').getByRole('heading', { name: 'Update Required' })).toBeVisible();
      } finally {
        // The announcement is held by the backend, not by the page, so it is withdrawn even when
        // the dialog fails to show; other tests on the same backend would meet it otherwise. This
        // runs before the axe-core check, which therefore relies on the dialog staying up
        // afterwards.
        await consoleAction(backend, 'critical-update/clear');
      }
    },
  },
  {
    name: 'offline notice',
    async reach(page, backend) {
      await newUserOnHome(page, backend);
      // The network is cut only once home has loaded, since the app itself could not be fetched
      // offline.
      await page.context().setOffline(true);
      await expect(page.getByRole('heading', { name: 'No internet connection' })).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} has no serious or critical axe-core finding`, async ({ backend, page }) => {
      const checked = (await screen.reach(page, backend)) ?? page;
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await seriousFindings(checked)).toEqual([]);
    });
  }
});

/** A finger's reach: the least hit area of a control. */
const MIN_TARGET = 48;

/**
 * The points of the `MIN_TARGET` square around the control's centre (or its own box, where
 * larger) that a tap there would not reach it at: corners, edge midpoints and centre.
 */
async function pointsOutOfReach(control: Locator): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the minimum is
  // handed over as an argument.
  return control.evaluate((element, least) => {
    const box = element.getBoundingClientRect();
    // Taking off 2 pixels keeps the outer points 1 pixel inside the edge, where a hit is
    // unambiguous. A button of 96 × 32 gives 94 × 46, so points lie up to 47 pixels sideways and
    // 23 up or down from the centre. The latter are beyond its own half height of 16, so the hit
    // area has to reach further than the box.
    const width = Math.max(box.width, least) - 2;
    const height = Math.max(box.height, least) - 2;
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: string[] = [];
    for (const dx of [-0.5, 0, 0.5]) {
      for (const dy of [-0.5, 0, 0.5]) {
        const [x, y] = [cx + dx * width, cy + dy * height];
        // Asks which element is topmost at the point, so a neighbour or overlay lying over the
        // button counts as a miss. A point outside the viewport yields null and is a miss too,
        // which is why the button must be on screen before this is called.
        if (document.elementFromPoint(x, y)?.closest('ion-button') !== element) missed.push(`${Math.round(x)},${Math.round(y)}`);
      }
    }
    return missed;
  }, MIN_TARGET);
}

/**
 * The button is given as a function because its page exists only once a test runs, while this
 * table is built when the file loads.
 */
const SMALL_BUTTONS: Array<{ name: string; reach(page: Page, backend: SpawnedBackend): Promise<void>; button(page: Page): Locator }> = [
  {
    name: "the balance card's Details",
    // The helper resolves with a user id that is of no use here; void drops it to fit the declared
    // type.
    reach: async (page, backend) => void (await newUserOnHome(page, backend)),
    button: (page) => page.locator('.earning-card ion-button.rounded-button'),
  },
  {
    name: "the featured game's CONTINUE",
    reach: openGames,
    // Limited to the active slide, because other slides may hold the same button and the
    // measurement needs a single match.
    button: (page) => gamesTab(page).locator('.swiper-slide-active ion-button.rounded-button', { hasText: 'CONTINUE' }),
  },
  {
    name: "the earnings screen's Withdraw",
    reach: async (page, backend) => void (await openEarnings(page, backend)),
    button: (page) => page.locator('ion-button.rounded-button', { hasText: 'Withdraw' }),
  },
  {
    name: "the referral card's Invite",
    reach: async (page, backend) => void (await openEarnings(page, backend)),
    button: (page) => page.getByRole('region', { name: 'Invite a friend' }).locator('ion-button.rounded-button'),
  },
];

test.describe('hit areas', () => {
  for (const { name, reach, button } of SMALL_BUTTONS) {
    test(`${name} takes a tap anywhere in the ${MIN_TARGET} × ${MIN_TARGET} px around its centre`, async ({ backend, page }) => {
      await reach(page, backend);
      await expect(button(page)).toBeInViewport();
      // Positions are read once, without retries, so a button that is still moving would be probed
      // in the wrong place.
      await animationsSettled(page);
      expect(await pointsOutOfReach(button(page))).toEqual([]);
    });
  }
});
