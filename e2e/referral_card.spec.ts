/*
 * Checks the invitation card on the earnings page and the dialog behind it: reward text, pending
 * rows, invitation limit and sharing. The browser holds one signed-in user, while friends, granted
 * rewards and a changed allowance are made on the backend, and the page has to show the result.
 * Most of that is set up before the dialog opens; one test changes it while the dialog is open, to
 * see it follow. The locators are looked up anew at each use, so they also fit a dialog that opens
 * later.
 */
import type { Page } from '@playwright/test';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { newReferee, newUserOnHome, openFromDrawer, payReferral } from './helpers/earnings_helpers';
import { consoleAction, eventsOf } from './helpers/home_helpers';
import { animationsSettled, tapOutside } from './helpers/survey_helpers';

const card = (page: Page) => page.getByRole('region', { name: 'Invite a friend' });
const dialog = (page: Page) => page.locator('ion-modal.referral-dialog');
/**
 * Bound to the list named "Pending Invites", so other list items in the dialog would not be
 * counted.
 */
const pendingRows = (page: Page) => dialog(page).getByRole('list', { name: 'Pending Invites' }).getByRole('listitem');
const shareButton = (page: Page) => dialog(page).getByRole('button', { name: 'Share Invitation Link' });
const LIMIT_TEXT = 'You have already invited maximum allowed users.';

/** The names of the pending rows, sorted: the rows come in the database's key order, and keys are random uids. */
async function pendingNames(page: Page): Promise<string[]> {
  // `allTextContents` does not wait for rows to appear, so callers poll this function.
  return (await pendingRows(page).locator('.referral-pending-name').allTextContents()).sort();
}

async function allowReferrals(backend: SpawnedBackend, uid: string, maxReferrals: number): Promise<void> {
  // Overrides the allowance of this one user. Tests that skip the call run with the allowance a
  // user has by default.
  await consoleAction(backend, `users/${uid}/overrides`, { maxReferrals });
}

/** `count` users invited by `uid`, named Friend 1, Friend 2, … */
async function invitedFriends(backend: SpawnedBackend, uid: string, count: number, first = 1): Promise<string[]> {
  const friends: string[] = [];
  // Friends are made one after another. With `count` 1 and `first` 2 the loop makes only Friend 2,
  // so a later call can carry on the numbering. The remainder keeps the avatar index between 0 and
  // 19.
  for (let i = first; i < first + count; i++) friends.push(await newReferee(backend, uid, { name: `Friend ${i}`, avatar_index: i % 20 }));
  return friends;
}

async function openDialog(page: Page): Promise<void> {
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  await card(page).getByRole('button', { name: 'Invite' }).click();
  // Waiting for the heading means that what callers check next is checked on an open dialog.
  await expect(dialog(page).getByRole('heading', { name: 'Invite and Earn' })).toBeVisible();
}

/** The share button bounces for good, so a click would wait for it to stand still; users who ask for less motion get a still one. */
async function withoutMotion(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

test.describe('referral card and dialog', () => {
  test('the card offers the reward; "Invite" opens the dialog, which without invitations has no pending rows and the share button', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    await openFromDrawer(page, 'My Earnings', 'Your Earnings');
    await expect(card(page).locator('.referral-card-text')).toHaveText('Invite a friend & earn 500 now.');
    // The `strong` element holds the number alone, so only the reward is emphasised.
    await expect(card(page).locator('.referral-card-text strong')).toHaveText('500');
    // Measured at rest: the page slides in and the card wobbles as it comes in.
    await animationsSettled(page);
    const box = await card(page).boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel: 54.6 passes, 55.5 does
    // not. The next line checks the lower edge, which is the top plus the height.
    expect(box!.height).toBeCloseTo(55, 0);
    expect(box!.y + box!.height).toBeCloseTo(740, 0);
    // It wobbles once as it comes in.
    expect(await card(page).locator('.referral-card-content').evaluate((node) => [getComputedStyle(node).animationDuration, getComputedStyle(node).animationIterationCount])).toEqual(['0.8s', '1']);

    await card(page).getByRole('button', { name: 'Invite' }).click();
    const body = dialog(page).locator('.referral-dialog-body');
    await expect(body).toContainText('Invite your friends and earn once they complete their first task.');
    await expect(body.locator('.referral-dialog-heading')).toHaveText('Pending Invites');
    await expect(body.getByText('No pending invites.')).toBeVisible();
    await expect(body.getByText('Share the invitation link with your friends now!')).toBeVisible();
    await expect(shareButton(page)).toBeVisible();
    // The button bounces for good, in 800 ms cycles.
    const bounce = () => dialog(page).locator('.referral-share-button').evaluate((node) => node.getAnimations().map((animation) => animation.effect!.getComputedTiming()));
    // `getAnimations` lists what is running on the element, so one entry also means that nothing
    // but the bounce runs on the button.
    expect(await bounce()).toEqual([expect.objectContaining({ duration: 800, iterations: Infinity })]);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('referral-dialog-empty.png') });
    // Events reach the backend some time after the click, hence the poll. `toContain` leaves room
    // for other button clicks.
    await expect.poll(async () => (await eventsOf(backend, uid)).filter((event) => event.name === 'buttonClick').map((event) => event.parameters.button_content)).toContain('Invite');

    // No close button: a tap outside closes it, and the screen stays.
    await tapOutside(page, dialog(page), 180, 60);
    await expect(page.locator('ion-title').getByText('Your Earnings', { exact: true })).toBeVisible();
  });

  test('with 5 allowed and 5 invited, 2 of them pending: two pending rows and the limit text instead of the button', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    await allowReferrals(backend, uid, 5);
    const friends = await invitedFriends(backend, uid, 5);
    // Indexes 0, 2 and 4 are Friends 1, 3 and 5, so Friends 2 and 4 stay pending. The limit counts
    // paid friends as well: 5 of 5 are used although only two rows are left.
    for (const paid of [friends[0]!, friends[2]!, friends[4]!]) await payReferral(backend, uid, paid, 500);
    await openDialog(page);
    await expect.poll(() => pendingNames(page)).toEqual(['Friend 2', 'Friend 4']);
    // The picture's number is the avatar index plus one, in two digits: Friend 2 has index 2 and
    // shows `03.png`, Friend 4 has index 4 and shows `05.png`.
    await expect(pendingRows(page).filter({ hasText: 'Friend 2' }).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/03.png');
    await expect(pendingRows(page).filter({ hasText: 'Friend 4' }).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/05.png');
    await expect(dialog(page).getByText('You have invited these users but they have not completed their first task yet.')).toBeVisible();
    await expect(dialog(page).getByText(LIMIT_TEXT)).toBeVisible();
    // A count of zero means that the button is not in the page at all, which is stricter than
    // hidden.
    await expect(shareButton(page)).toHaveCount(0);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('referral-dialog-limit.png') });
  });

  test('with 4 invited, none pending, and 5 allowed: "No pending invites." and the share button', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    // The friends are all created before the first is paid. No override is set here, so the share
    // button stays only because the default allowance is above 4.
    for (const friend of await invitedFriends(backend, uid, 4)) await payReferral(backend, uid, friend, 500);
    await openDialog(page);
    await expect(dialog(page).getByText('No pending invites.')).toBeVisible();
    await expect(pendingRows(page)).toHaveCount(0);
    await expect(shareButton(page)).toBeVisible();
    await expect(dialog(page).getByText(LIMIT_TEXT)).toHaveCount(0);
  });

  test('the open dialog follows the list: a new invitation shows up and reaches the limit, a granted reward leaves the pending rows', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    await allowReferrals(backend, uid, 2);
    const [first] = await invitedFriends(backend, uid, 1);
    await openDialog(page);
    await expect(pendingRows(page)).toHaveText(['Friend 1']);
    await expect(shareButton(page)).toBeVisible();

    // One more friend, numbered from 2, makes it 2 of 2 allowed. The dialog is not reopened, so
    // the new row and the limit text must arrive by themselves.
    await invitedFriends(backend, uid, 1, 2);
    await expect.poll(() => pendingNames(page)).toEqual(['Friend 1', 'Friend 2']);
    await expect(dialog(page).getByText(LIMIT_TEXT)).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);

    // Paying Friend 1 shortens the pending list but frees no place: two friends are still invited,
    // so the limit text stays.
    await payReferral(backend, uid, first!, 500);
    await expect(pendingRows(page)).toHaveText(['Friend 2']);
    await expect(dialog(page).getByText(LIMIT_TEXT)).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: 'Invite and Earn' })).toBeVisible();
  });

  test('sharing hands the short referral link, as the whole text, to the Web Share API; the dialog stays open', async ({ backend, page }) => {
    // A browser with a share sheet: what it is handed is kept for the test.
    await page.addInitScript(() => {
      // Put in place before the app's scripts run, so the app finds a working `navigator.share`.
      // The array hangs on `window` because the test can reach page values only through
      // `evaluate`; a full page load would start it empty again.
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      navigator.share = async (data?: ShareData) => {
        shared.push(data ?? {});
      };
    });
    await withoutMotion(page);
    const uid = await newUserOnHome(page, backend);
    await openDialog(page);
    const linkMade = page.waitForResponse((response) => response.url().includes('/v1/shortLinks') && response.ok());
    await shareButton(page).click();
    await linkMade;
    // The share call comes after the link's response has been handled in the page, so its arrival
    // is polled.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest)).toHaveLength(1);
    const [shared] = await page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest);
    // No `title` or `url` beside the text: the link is all that is handed over.
    expect(Object.keys(shared!)).toEqual(['text']);
    const link = new URL(shared!.text!);
    expect(`${link.origin}/`).toBe(`${backend.urls.app}/`);
    // The path is `/r/` and exactly ten letters or digits.
    expect(link.pathname).toMatch(/^\/r\/[A-Za-z0-9]{10}$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog(page).getByRole('heading', { name: 'Invite and Earn' })).toBeVisible();

    // The link opens the app with the invitation of this user.
    const opened = await fetch(link, { redirect: 'manual' });
    // `redirect: 'manual'` keeps the redirect answer itself, so its `location` can be read. That
    // address carries the long invitation address in `link`, which in turn carries `referredBy`,
    // hence the two rounds of parsing, each undoing one layer of escaping.
    const target = new URL(opened.headers.get('location')!, backend.urls.app);
    expect(new URL(target.searchParams.get('link')!).searchParams.get('referredBy')).toBe(uid);
    await expect
      .poll(async () => (await eventsOf(backend, uid)).filter((event) => event.name === 'buttonClick').map((event) => event.parameters.button_content))
      .toEqual(expect.arrayContaining(['Invite', 'Share Invitation Link']));
  });

  test('without a share sheet the link is copied to the clipboard, and a snack bar says so', async ({ backend, page, context }, testInfo) => {
    // The test reads the clipboard back from inside the page, which the browser allows only with
    // this permission. Unlike the test before, it puts in no `navigator.share`, so the copying
    // path runs.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.urls.app });
    await withoutMotion(page);
    await newUserOnHome(page, backend);
    await openDialog(page);
    await shareButton(page).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Invitation link copied to the clipboard.' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text has to parse as an address by itself, so words around the link would fail
    // here.
    expect(new URL(copied).pathname).toMatch(/^\/r\/[A-Za-z0-9]{10}$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('referral-link-copied.png') });
  });

  test('a link that cannot be made closes the loading indicator and says so in red', async ({ backend, page, context }) => {
    await withoutMotion(page);
    await newUserOnHome(page, backend);
    await openDialog(page);
    // The closing `**` lets the pattern match with a query string too.
    await page.route('**/v1/shortLinks**', (route) => route.abort('internetdisconnected'));
    await shareButton(page).click();
    const failure = page.locator('ion-toast').filter({ hasText: 'Could not create the invitation link. Please try again.' });
    await expect(failure).toBeVisible();
    // A custom property is compared as it was written, so the colour stands here in hex and not as
    // `rgb(…)`.
    await expect(failure).toHaveCSS('--background', '#f44336');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();

    // It works again once the link service answers.
    await page.unroute('**/v1/shortLinks**');
    // Granted only now, because the first attempt fails before there is a link to copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.urls.app });
    await shareButton(page).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Invitation link copied to the clipboard.' })).toBeVisible();
  });

  test('without the allowance the card stays empty and there is no way into the dialog', async ({ backend, page }) => {
    await newUserOnHome(page, backend);
    // The route and the wait below go up before the earnings page is opened, so the failing
    // request can neither get through nor be missed.
    await page.route('**/getMaxAllowedReferrals', (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/getMaxAllowedReferrals'));
    await openFromDrawer(page, 'My Earnings', 'Your Earnings');
    // A card that is still loading could be just as empty, so its emptiness is checked only once
    // the request has failed.
    await failed;
    await expect(card(page)).toBeVisible();
    await expect(card(page)).toHaveText('');
    await expect(card(page).getByRole('button')).toHaveCount(0);
  });
});
