/*
 * Drives the help chat from both ends: the user's floating button, badge and sheet in the browser,
 * and the operator's answers and stored conversations through the backend. Each test starts with a
 * new guest, whose uid links the page to its conversation, and waits until the hidden chat page is
 * connected before going on. The badge is then followed as answers arrive, while the chat is open,
 * when it closes and after a reload. The chat itself sits two frames deep inside the sheet, so it
 * is reached through nested frame locators.
 */
import type { Page } from '@playwright/test';
import type { SupportMessage } from '../backend/src/support/support_store';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { consoleAction, finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';
import { operatorApi } from './helpers/sign_in_support';
import { animationsSettled, tapOutside } from './helpers/survey_helpers';

const chatButton = (page: Page) => page.getByRole('button', { name: 'Chat Support' });
const badge = (page: Page) => page.locator('ion-badge.help-badge');
const helpSheet = (page: Page) => page.locator('ion-modal.help-sheet');
/** The chat inside the chat page, inside the sheet's web view. */
const chat = (page: Page) => page.frameLocator('.help-view iframe').frameLocator('iframe');

interface Conversation {
  messages: SupportMessage[];
  /**
   * The number of chat pages the backend has connected for this user. The hidden page on the home
   * screen counts, so it is 1 before the sheet has been opened.
   */
  openPages: number;
}

/**
 * Each call fetches the present state once, so checks on something still under way call it inside
 * a poll.
 */
const conversationOf = (backend: SpawnedBackend, uid: string) => operatorApi<Conversation>(backend, `support/conversations/${uid}`);

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  // An element that is not visible has no box. Throwing here names the selector and spares the
  // callers a null check.
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** A new guest on the home screen whose hidden chat page is connected, so answers reach it. */
async function guestWithChatButton(page: Page, backend: SpawnedBackend): Promise<string> {
  const uid = await signInAsNewGuest(page, backend);
  await finishOnboarding(page);
  await expect(chatButton(page)).toBeVisible();
  // A visible button does not show that the page behind it is connected, so the backend is asked.
  await expect.poll(async () => (await conversationOf(backend, uid)).openPages).toBe(1);
  return uid;
}

async function answer(backend: SpawnedBackend, uid: string, text: string): Promise<void> {
  await consoleAction(backend, `support/${uid}/reply`, { text });
}

test.describe('help chat', () => {
  test('the button sits in the bottom-right corner of the tab area over both tabs; three answers show 3 on its badge, which clears when the chat closes', async ({ backend, page }, testInfo) => {
    const uid = await guestWithChatButton(page, backend);
    const area = await box(page, '.home-tab-content');
    const button = await box(page, '.draggable-fab');
    expect(button.width).toBe(72);
    expect(button.height).toBe(72);
    // Comparing right and bottom edges, to within half a pixel, places the button in the corner
    // whatever the size of the area.
    expect(button.x + button.width).toBeCloseTo(area.x + area.width, 0);
    expect(button.y + button.height).toBeCloseTo(area.y + area.height, 0);
    // The badge stays in the DOM when there is nothing to count and is only made transparent, so
    // its opacity is checked and not its presence.
    await expect(badge(page)).toHaveCSS('opacity', '0');
    await expect(page.locator('ion-fab-button.help-button')).toHaveAttribute('title', 'Chat Support');
    await expect(page.locator('.help-button-icon')).toHaveCSS('width', '40px');
    await expect(page.locator('ion-fab-button.help-button')).toHaveCSS('--background', '#43a047');

    // Each answer is awaited before the next is sent, which fixes their order for the list checked
    // in the open chat.
    for (const text of ['Hi! We are looking into it.', 'Your survey reward is credited.', 'Anything else?']) await answer(backend, uid, text);
    await expect(badge(page)).toHaveText('3');
    await expect(badge(page)).toHaveCSS('opacity', '1');
    await expect(badge(page)).toHaveCSS('background-color', 'rgb(229, 57, 53)');
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('home-chat-badge.png') });

    // Over the games tab too, at the same place.
    await page.locator('ion-segment-button', { hasText: 'Earn by Games' }).click();
    await expect(page.locator('#home-tab-1')).toBeInViewport();
    // The whole box is compared, so both the place and the size must be the same over the other
    // tab.
    expect(await box(page, '.draggable-fab')).toEqual(button);
    await expect(chatButton(page)).toBeVisible();

    await chatButton(page).click();
    await expect(helpSheet(page)).toBeVisible();
    // The greeting comes first in the chat but is not an answer to count: the badge showed 3 for
    // the three messages after it.
    await expect(chat(page).locator('.chat-row-agent .chat-text')).toHaveText([
      'Hi! How can we help you today? Ask us anything about your coins, surveys, games or payouts.',
      'Hi! We are looking into it.',
      'Your survey reward is credited.',
      'Anything else?',
    ]);
    // Answers that come while the chat is open count too, until it closes.
    await answer(backend, uid, 'Still there?');
    await expect(chat(page).locator('.chat-row-agent .chat-text').last()).toHaveText('Still there?');
    // Opening the chat did not reset the count: 3 from before and 1 more make 4. Closing it does.
    await expect(badge(page)).toHaveText('4');

    await tapOutside(page, helpSheet(page), 180, 100);
    await expect(badge(page)).toHaveCSS('opacity', '0');
    await expect(badge(page)).not.toHaveClass(/help-badge-visible/);

    // The count starts again from 0.
    await answer(backend, uid, 'One more thing.');
    await expect(badge(page)).toHaveText('1');
    await expect(badge(page)).toHaveCSS('opacity', '1');
  });

  test('answers the user has not seen yet count on a new home screen; seen ones do not', async ({ backend, page }) => {
    const uid = await guestWithChatButton(page, backend);
    await answer(backend, uid, 'We answered while you were away.');
    await answer(backend, uid, 'And once more.');
    // Both answers have to be counted before the reload, so that the 2 seen afterwards is known to
    // have survived it.
    await expect(badge(page)).toHaveText('2');
    await page.reload();
    await expect(chatButton(page)).toBeVisible();
    await expect(badge(page)).toHaveText('2');

    await chatButton(page).click();
    await expect(chat(page).locator('.chat-row-agent .chat-text').last()).toHaveText('And once more.');
    // Seeing the answer on screen is not enough: the backend must have noted the newest message as
    // read before the page reloads, or the new home screen could count it again. As long as the
    // user's entry is missing, the comparison is false and the poll goes on.
    await expect.poll(async () => {
      const { messages } = await conversationOf(backend, uid);
      const read = (await operatorApi<{ conversations: Array<{ uid: string; visitorReadUpTo: number }> }>(backend, 'support/conversations')).conversations.find((entry) => entry.uid === uid);
      return read?.visitorReadUpTo === messages.at(-1)?.id;
    }).toBe(true);
    await tapOutside(page, helpSheet(page), 180, 100);
    await page.reload();
    await expect(chatButton(page)).toBeVisible();
    // A missing badge proves something only once the new page is connected and could have shown
    // one.
    await expect.poll(async () => (await conversationOf(backend, uid)).openPages).toBe(1);
    await expect(badge(page)).not.toHaveClass(/help-badge-visible/);
  });

  test('the chat sheet shows "Hold on..." until the page holds its chat, checked every 500 ms; a message the user sends reaches the console', async ({ backend, page }, testInfo) => {
    await page.clock.install();
    const uid = await guestWithChatButton(page, backend);
    // The chat page is held back until the clock stands still, so its 500 ms check starts on the paused clock.
    let releasePage!: () => void;
    // The function given to a Promise runs at once, so releasePage is set before anything can call
    // it.
    const pageReleased = new Promise<void>((resolve) => (releasePage = resolve));
    // This route is added after the hidden chat page has connected, so that page is not held back.
    // The sheet's request waits in the handler until the promise resolves and then goes on
    // unchanged.
    await page.route('**/chat/?*type=main*', async (route) => {
      await pageReleased;
      await route.continue();
    });
    await chatButton(page).click();
    await expect(helpSheet(page)).toBeVisible();
    await expect(helpSheet(page).getByText('Hold on...')).toBeVisible();
    await animationsSettled(page);
    // The installed clock has been running along with real time, so the test's own time plus one
    // second still lies ahead of the page's clock.
    await page.clock.pauseAt(Date.now() + 1000);
    releasePage();
    // The page has loaded and is signed in: its check has started.
    await expect(chat(page).locator('body')).toHaveAttribute('data-status', 'connected');
    await expect(helpSheet(page).getByText('Hold on...')).toBeVisible();
    // The text must still be there after 499 ms and gone after 1 ms more, which puts the check at
    // exactly 500 ms.
    await page.clock.runFor(499);
    await expect(helpSheet(page).getByText('Hold on...')).toBeVisible();
    await page.clock.runFor(1);
    await expect(helpSheet(page).getByText('Hold on...')).toBeHidden();
    await expect(chat(page).locator('.chat-title')).toBeVisible();
    await expect(chat(page).locator('.chat-status')).toHaveText('We usually reply within a few hours');

    const sheet = await box(page, 'ion-modal.help-sheet .help-sheet-body');
    // 740 × 9 / 16 = 416.25, with less than half a pixel allowed either way.
    expect(sheet.height).toBeCloseTo((740 * 9) / 16, 0);

    const message = chat(page).getByRole('textbox', { name: 'Message' });
    // The spaces around the message must be cut off, and the tags must arrive as plain text rather
    // than as bold type.
    await message.fill('  Where are my <b>coins</b>?  ');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(message).toHaveValue('');
    // Rows still marked as pending are left out, so this waits until the message has gone through.
    await expect(chat(page).locator('.chat-row-visitor:not(.chat-row-pending) .chat-text')).toHaveText(['Where are my <b>coins</b>?']);
    // toHaveText ignores surrounding spaces, so this exact comparison is what proves the trimming.
    // It also shows that the greeting is not stored as a message, since the conversation holds
    // just this one entry.
    await expect.poll(async () => (await conversationOf(backend, uid)).messages.map((entry) => [entry.sender, entry.text, entry.appVersion])).toEqual([['visitor', 'Where are my <b>coins</b>?', '1.0.0']]);
    // The clock is still paused, so timers in the page need this push before the screenshot is
    // taken.
    await page.clock.runFor(1000);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('chat-sheet.png') });
  });

  test('a drag moves the button within the tab area and opens nothing; a tap opens the chat where the button is', async ({ backend, page }) => {
    await guestWithChatButton(page, backend);
    const area = await box(page, '.home-tab-content');
    const start = await box(page, '.draggable-fab');
    // Each drag starts from the button's present centre, so dx and dy count from where the last
    // one left it. The pointer travels in several small moves, as a finger would, and not in one
    // jump.
    const drag = async (dx: number, dy: number) => {
      const from = await box(page, '.draggable-fab');
      const x = from.x + from.width / 2;
      const y = from.y + from.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
      await page.mouse.move(x + dx, y + dy, { steps: 4 });
      await page.mouse.up();
    };

    // This target lies inside the tab area, so the button must move by exactly the distance
    // dragged.
    await drag(-120, -150);
    const moved = await box(page, '.draggable-fab');
    expect(moved.x).toBeCloseTo(start.x - 120, 0);
    expect(moved.y).toBeCloseTo(start.y - 150, 0);

    // Far more than the area has room for: the button must stop at the edge instead of following
    // the pointer out. The next two drags do the same at the bottom and the top.
    await drag(-1000, 0);
    expect((await box(page, '.draggable-fab')).x).toBeCloseTo(area.x, 0);
    await drag(0, 1000);
    const corner = await box(page, '.draggable-fab');
    // Still at the left edge: a purely vertical drag must not shift the button sideways.
    expect(corner.x).toBeCloseTo(area.x, 0);
    expect(corner.y + corner.height).toBeCloseTo(area.y + area.height, 0);
    await drag(0, -2000);
    expect((await box(page, '.draggable-fab')).y).toBeCloseTo(area.y, 0);
    // Every drag ended with the mouse button released, and none of them may count as a tap.
    await expect(helpSheet(page)).toHaveCount(0);

    const before = await box(page, '.draggable-fab');
    await chatButton(page).click();
    await expect(helpSheet(page)).toBeVisible();
    // A tap without movement leaves the button where the drags put it and does not send it back to
    // its corner.
    expect(await box(page, '.draggable-fab')).toEqual(before);
  });

  test('a chat page that gets no chat token says the chat is unavailable, and sends nothing', async ({ backend, page }) => {
    const uid = await guestWithChatButton(page, backend);
    // The hidden page is connected by now, so the failing answer hits the chat page that the sheet
    // opens.
    await page.route('**/android/app/support/chat_token.php**', (route) => route.fulfill({ status: 503, body: 'busy' }));
    await chatButton(page).click();
    await expect(chat(page).locator('.chat-status')).toHaveText('Chat unavailable. Close it and open it again.');
    await expect(chat(page).getByRole('button', { name: 'Send' })).toBeDisabled();
    await chat(page).getByRole('textbox', { name: 'Message' }).fill('Hello?');
    // Checked again with text in the box, since an empty message could be a reason of its own for
    // the button to be disabled.
    await expect(chat(page).getByRole('button', { name: 'Send' })).toBeDisabled();
    expect((await conversationOf(backend, uid)).messages).toEqual([]);
  });
});
