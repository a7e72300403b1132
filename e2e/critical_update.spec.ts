/*
 * Announces a required version through the backend's console actions, then signs in and checks
 * whether the update dialog holds the home screen back. The announcement must be written before
 * the sign-in, and it outlasts the page, so it is cleared after each test. Behind the dialog the
 * home screen is expected to remain in its `loading` state, which the tests read from its
 * attribute and from the events logged for the user. The remaining cases vary the notes, the
 * version code and the passing of time.
 */
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { consoleAction, eventNamesOf, pressSystemBack, signInAsNewGuest } from './helpers/home_helpers';
import { runClockInSteps } from './helpers/clock';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.pellora.app';
const NOTES = ['Faster survey loading', 'New partner games'];

test.describe('critical update', () => {
  // The tests set and clear the same backend setting, so they run one after another in one worker.
  // A failure skips the tests that follow it.
  test.describe.configure({ mode: 'serial' });

  test.afterEach(async ({ backend }) => {
    // Runs after failed tests too, and also after the one whose version code does not block
    // anything.
    await consoleAction(backend, 'critical-update/clear');
  });

  test('blocks the home screen with a dialog that neither back nor a tap outside closes; its button opens the store page and it stays', async ({ backend, page, context }, testInfo) => {
    await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: STORE_PAGE, notes: NOTES });
    // Routed on the context, because the store page opens in a new tab that a route on `page`
    // would not cover. The stub keeps the test off the network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }));
    const uid = await signInAsNewGuest(page, backend, '/?ionic:hardwareBackButton=true');

    const dialog = dialogNamed(page, 'Update Required', 'alertdialog');
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await expect(dialog.getByText('A new version of the app is available.')).toBeVisible();
    await expect(dialog.getByRole('heading', { name: "What's New?" })).toBeVisible();
    // Given an array, this checks the number of items and their order as well as their texts.
    await expect(dialog.getByRole('listitem')).toHaveText(NOTES);
    await expect(dialog.getByText('This is an important update and the app cannot function without it.')).toBeVisible();
    await expect(page.locator('[data-home-state="loading"]')).toBeAttached();
    // Waits until the dialog has faded in, so the screenshot does not catch it half transparent.
    await expect(page.locator('ion-modal.app-update-dialog').locator('.modal-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: testInfo.outputPath('update-dialog.png') });

    await pressSystemBack(page);
    // One tap near the top edge and one near the bottom, so the area on both sides of the dialog
    // is tried.
    await page.mouse.click(180, 20);
    await page.mouse.click(180, 720);
    await expect(dialog).toBeVisible();

    // The wait begins before the click and is deliberately not awaited yet; started afterwards, it
    // could miss a tab that opens at once.
    const storePage = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update from Google Play' }).click();
    await expect((await storePage).waitForURL(STORE_PAGE)).resolves.toBeUndefined();
    await expect(dialog).toBeVisible();
    await expect(page.locator('[data-home-state="loading"]')).toBeAttached();
    // The dialog could stay up while the app finished loading behind it; the missing event shows
    // that loading did not end.
    expect(await eventNamesOf(backend, uid)).not.toContain('loadingEnd');
  });

  test('without notes the dialog has no "What\'s New?"', async ({ backend, page }) => {
    await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: STORE_PAGE });
    await signInAsNewGuest(page, backend);
    const dialog = dialogNamed(page, 'Update Required', 'alertdialog');
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    // The heading is awaited first, so these zero counts describe an open dialog and not one that
    // has yet to appear.
    await expect(dialog.getByText("What's New?")).toHaveCount(0);
    await expect(dialog.getByRole('listitem')).toHaveCount(0);
  });

  test('with many notes only the heading and the notes scroll; the lines around them and the button stay in view', async ({ backend, page }, testInfo) => {
    // Twenty long lines, enough to overflow the scrolling part; the check on its height below
    // confirms that they do.
    const notes = Array.from({ length: 20 }, (_, index) => `Improvement number ${index + 1} to how surveys and games load`);
    await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: STORE_PAGE, notes });
    await signInAsNewGuest(page, backend);
    const dialog = dialogNamed(page, 'Update Required', 'alertdialog');
    await expect(page.locator('ion-modal.app-update-dialog').locator('.modal-wrapper')).toHaveCSS('opacity', '1');
    for (const line of [
      dialog.getByRole('heading', { name: 'Update Required' }),
      dialog.getByText('A new version of the app is available.'),
      dialog.getByText('This is an important update and the app cannot function without it.'),
      dialog.getByRole('button', { name: 'Update from Google Play' }),
    ]) {
      // A ratio of 1 asks for the whole element, so a line cut off at the edge fails.
      await expect(line).toBeInViewport({ ratio: 1 });
    }
    const scroll = dialog.locator('.app-update-scroll');
    await expect(scroll.getByRole('heading', { name: "What's New?" })).toBeVisible();
    // If nothing overflowed, the checks after scrolling would pass without proving anything.
    expect(await scroll.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('update-dialog-many-notes.png') });
    await dialog.getByRole('listitem').last().scrollIntoViewIfNeeded();
    await expect(dialog.getByRole('listitem').last()).toBeInViewport({ ratio: 1 });
    // Checked again with the last note in view: if the whole dialog scrolled, this line would have
    // moved out at the top.
    await expect(dialog.getByText('A new version of the app is available.')).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByText('This is an important update and the app cannot function without it.')).toBeInViewport({ ratio: 1 });
  });

  test('an installed build equal to the version code runs as usual', async ({ backend, page }) => {
    // The code has to be above the installed build to block: 2 does so in the other tests, while 1
    // equals the build and does not.
    await consoleAction(backend, 'critical-update', { version_code: 1, version_name: '1.0.0', update_url: STORE_PAGE, notes: NOTES });
    await signInAsNewGuest(page, backend);
    // Seeing the onboarding first makes sure the app has got past its start before the dialog's
    // absence is checked.
    await expect(page.locator('.onboarding-screen')).toBeVisible();
    await expect(dialogNamed(page, 'Update Required', 'alertdialog')).toHaveCount(0);
  });

  test('no announcement is shown while the dialog is open', async ({ backend, page }) => {
    await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: STORE_PAGE });
    // Installed before the sign-in, so that timers set while the page loads can be driven by the
    // steps below.
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await expect(dialogNamed(page, 'Update Required', 'alertdialog').getByRole('heading', { name: 'Update Required' })).toBeVisible();
    // Six turns of 12,000 ms cover 72 seconds of page time. Looking after each turn catches an
    // announcement that would be gone again by the end.
    for (let turn = 0; turn < 6; turn++) {
      await runClockInSteps(page, 12_000);
      await expect(page.locator('.floating-snack-bar')).toHaveCount(0);
    }
  });
});
