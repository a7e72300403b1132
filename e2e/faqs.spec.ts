/*
 * Checks the FAQs screen from the drawer entry to the way back, with the backend's own FAQ content
 * as the expected text. Requests to the FAQs path are intercepted in the browser: they are held to
 * make the loading state visible, given another body, or made to fail. An interception has to be
 * in place before the screen is opened, because opening it sends the request.
 */
import type { Page, Route } from '@playwright/test';
import { FAQS } from '../backend/src/web/faqs/faq_content';
import { FAQS_PATH } from '../backend/src/web/faqs/faqs';
import { expect, test } from './helpers/fixtures';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';
import { animationsSettled } from './helpers/survey_helpers';

/** The FAQs page of the router's stack (the app's root is an `.ion-page` too). */
const faqsScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page', { has: page.locator('.faqs-content') });
/**
 * Searches inside the FAQs page only, so accordions elsewhere in the document cannot be counted.
 */
const faqItems = (page: Page) => faqsScreen(page).locator('ion-accordion.faq-item');

/** Opens the FAQs from the home screen's drawer, as a user does. */
async function openFaqsFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'FAQs' }).click();
  await expect(faqsScreen(page).locator('ion-title')).toHaveText('FAQs');
}

/** Holds the FAQ request until the returned function is called, then lets the backend answer. */
async function holdFaqs(page: Page): Promise<() => void> {
  // The promise runs its callback immediately, so release is set before this function returns.
  // TypeScript cannot see that, hence the exclamation mark.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The trailing wildcard lets the pattern match when a query string follows the path, as it does
  // with the code parameter.
  await page.route(`**${FAQS_PATH}**`, async (route) => {
    await released;
    await route.continue();
  });
  // Hands back the resolver without calling it. A test that never calls it leaves the request
  // pending and the screen loading.
  return release;
}

test.describe('FAQs screen', () => {
  test('shows "Loading FAQs", then the heading and the numbered questions with only the first open; a tap opens the second', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const release = await holdFaqs(page);
    const requests: string[] = [];
    // The listener is added before the screen is opened, so it misses no request. It only records
    // and does not interfere with the held route.
    page.on('request', (request) => {
      if (request.url().includes(FAQS_PATH)) requests.push(request.url());
    });
    await openFaqsFromDrawer(page);
    await expect(faqsScreen(page).getByText('Loading FAQs')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    release();

    const screen = faqsScreen(page);
    await expect(screen.getByRole('heading', { name: 'Frequently Asked Questions' })).toBeVisible();
    await expect(screen.getByText('Loading FAQs')).toHaveCount(0);
    const items = faqItems(page);
    await expect(items).toHaveCount(FAQS.length);
    // The number and the question are separate elements with no space between them in the text, so
    // the first title reads "1." directly followed by its question.
    await expect(items.locator('.faq-title-text')).toHaveText(FAQS.map((faq, index) => `${index + 1}.${faq.question}`));
    await expect(items.locator('.faq-number')).toHaveText(FAQS.map((_faq, index) => `${index + 1}.`));
    await expect(items.locator('.faq-number').first()).toHaveCSS('font-weight', '700');
    await expect(items.locator('.faq-question').first()).toHaveCSS('font-weight', '700');

    const first = items.nth(0);
    const second = items.nth(1);
    await expect(first.getByText(FAQS[0]!.answer)).toBeVisible();
    await expect(second.getByText(FAQS[1]!.answer)).toBeHidden();
    await expect(first.locator('.faq-answer')).toHaveCSS('text-align', 'left');
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('faqs.png') });

    // Items open and close independently: opening the second leaves the first open, and closing
    // the first leaves the second open. An accordion that allows a single open item would fail
    // here.
    await second.locator('.faq-title').click();
    await expect(second.getByText(FAQS[1]!.answer)).toBeVisible();
    await expect(first.getByText(FAQS[0]!.answer)).toBeVisible();
    await first.locator('.faq-title').click();
    await expect(first.getByText(FAQS[0]!.answer)).toBeHidden();
    await expect(second.getByText(FAQS[1]!.answer)).toBeVisible();

    // The code goes with the one request the screen sends.
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]!).searchParams.get('code')).toBe('pl7');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.home-screen[data-home-state="ready"]')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  test('two entries are numbered 1 and 2; an empty list shows only the heading', async ({ backend, page }) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    // The first body tests three things besides the numbering. Markup in a question must appear as
    // typed, since interpreted tags would vanish from the text; the ampersand must survive; and
    // the extra rank field must not matter, as the entry with rank 3 is still number 1.
    const lists = [
      { body: [{ question: 'Why <b>here</b>?', answer: 'Because & so.', rank: 3 }, { question: 'Second?', answer: 'Yes.' }], titles: ['1.Why <b>here</b>?', '2.Second?'] },
      { body: [], titles: [] },
    ];
    for (const { body, titles } of lists) {
      // The real request is made and its status and headers are kept; only the body is replaced.
      await page.route(`**${FAQS_PATH}**`, async (route) => route.fulfill({ response: await route.fetch(), json: body }));
      await openFaqsFromDrawer(page);
      await expect(faqsScreen(page).getByRole('heading', { name: 'Frequently Asked Questions' })).toBeVisible();
      // With an empty array this expects no items at all. The heading was awaited just before, so
      // the screen has already left its loading state.
      await expect(faqItems(page).locator('.faq-title-text')).toHaveText(titles);
      if (titles.length > 0) await expect(faqItems(page).first().locator('.faq-answer')).toHaveText('Because & so.');
      await faqsScreen(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      // Takes this pass's handler away before the next one adds its own. The second pass relies on
      // the screen asking again each time it is opened.
      await page.unroute(`**${FAQS_PATH}**`);
    }
  });

  // Four ways for the request to go wrong, each as a handler that settles the route. The first
  // keeps a good body under a failing status, so the status alone must be enough. The last has one
  // complete entry and one without an answer, and even the complete one must not be shown.
  const failures: Array<{ name: string; answer: (route: Route) => Promise<void> }> = [
    { name: 'status 500', answer: async (route) => route.fulfill({ response: await route.fetch(), status: 500 }) },
    { name: 'no connection', answer: (route) => route.abort('internetdisconnected') },
    { name: 'a body that is not a list', answer: async (route) => route.fulfill({ response: await route.fetch(), json: { question: 'Q', answer: 'A' } }) },
    { name: 'an entry without an answer', answer: async (route) => route.fulfill({ response: await route.fetch(), json: [{ question: 'Q', answer: 'A' }, { question: 'Q2' }] }) },
  ];
  for (const { name, answer } of failures) {
    test(`${name} leaves the title bar over an empty body`, async ({ backend, page }, testInfo) => {
      await signInAsNewGuest(page, backend);
      await finishOnboarding(page);
      // Resolved once the failing answer has been given. Without this wait the checks could run
      // before the request and find an empty body that proves nothing.
      let answered!: () => void;
      const done = new Promise<void>((resolve) => (answered = resolve));
      await page.route(`**${FAQS_PATH}**`, async (route) => {
        await answer(route);
        answered();
      });
      await openFaqsFromDrawer(page);
      await done;
      const screen = faqsScreen(page);
      await expect(screen.getByText('Loading FAQs')).toHaveCount(0);
      await expect(screen.locator('.faqs-body')).toBeEmpty();
      await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
      // All four cases are expected to look the same, so one picture is enough.
      if (name === 'status 500') {
        await animationsSettled(page);
        await page.screenshot({ path: testInfo.outputPath('faqs-failed.png') });
      }
    });
  }
});
