/*
 * Checks that a page in the survey frame can talk to the app only through the bridge's channel,
 * and only when it comes from the web-view host. The tests open one survey from the tab, act from
 * inside its frame as an ill-behaved page could, and then look at what came of it: the requests
 * sent, the page shown, the app's address and what the frame could reach. Request recorders start
 * before the tile is clicked, so nothing sent while the survey loads is missed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from '@playwright/test';
import { injectBridge } from '../backend/src/webview_host/bridge_injection';
import { expect, test } from './helpers/fixtures';
import { ADD_TEXT_PATH, FEED_PATH, MARK_PATH, openAppAsNewGuest, recordRequests, settleByHand, surveyPage, surveysTab } from './helpers/survey_helpers';

const TICKET_PATH = '/survey-tickets/progress.js';
const SURVEY_ID = 'daily-habits';

/** A site of its own on this machine, another port of the web-view host's host name, serving `html` at every path. */
async function otherSite(html: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Each forged report gets its own question id, so one that slipped through could be traced to its
 * route.
 */
const report = (questionId: string) => JSON.stringify({ event: 'reportText', data: { question_id: questionId, answer: 'forged' } });

/**
 * Messages in the bridge's own form, sent to the app's window from `frame` as any page could:
 * a finished load, channel messages (one with a channel of its own attached), a form to post
 * and a script's answer.
 */
async function forgeBridgeMessages(frame: Frame): Promise<void> {
  // The function runs inside the frame and cannot see this module, so the report texts are passed
  // in as data.
  await frame.evaluate(
    ({ reports }) => {
      const app = window.parent;
      // The target '*' delivers to the parent whatever its origin, which leaves any refusal to the
      // app.
      app.postMessage({ type: 'ready', url: location.href }, '*');
      app.postMessage({ type: 'channel', name: 'SurveyEvents', message: reports[0] }, '*');
      app.postMessage({ type: 'channel', name: 'CustomEvents', message: reports[1] }, '*');
      app.postMessage({ type: 'submit', url: location.href, enctype: 'application/x-www-form-urlencoded', fields: [['page', '0']] }, '*');
      app.postMessage({ type: 'result', id: 1 }, '*');
      const channel = new MessageChannel();
      // Port 2 now belongs to the app's window. What is posted on port 1 is queued until the other
      // end is started, so an app that took the port later would still get both messages.
      app.postMessage({ type: 'pellora-web-view:connect' }, '*', [channel.port2]);
      channel.port1.postMessage({ type: 'ready', url: location.href });
      channel.port1.postMessage({ type: 'channel', name: 'SurveyEvents', message: reports[2] });
    },
    { reports: [report('forged-survey-events'), report('forged-custom-events'), report('forged-port')] },
  );
}

/** A new guest past the demographic survey, with the feed answered as the backend sends it but for `rewrite`. */
async function guestWithFeed(page: Page, backend: Parameters<typeof openAppAsNewGuest>[1], rewrite: (entry: Record<string, unknown>) => void = () => {}): Promise<string> {
  const uid = await openAppAsNewGuest(page, backend);
  // The featured tile shows that the first feed has arrived before the demographic survey is
  // settled.
  await expect(surveysTab(page).locator('.featured-survey-tile')).toHaveCount(1);
  await settleByHand(backend, uid, 'profile');
  await page.route(`**${FEED_PATH}**`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { surveys: Array<Record<string, unknown>> };
    for (const entry of body.surveys) if (entry.survey_id === SURVEY_ID) rewrite(entry);
    await route.fulfill({ response, json: body });
  });
  await page.reload();
  await expect(surveysTab(page).locator(`[data-survey-id="${SURVEY_ID}"]`)).toBeVisible();
  return uid;
}

test.describe('web-view isolation', () => {
  test('a page of another origin in the frame gets no channel, no finished load and no script, even with a bridge of its own', async ({ backend, page }) => {
    // The other site serves a copy of the bridge that would take the app's connection.
    const site = await otherSite(injectBridge('<!doctype html><html><head><title>Other site</title></head><body><h1>Other site</h1></body></html>', [backend.urls.app]));
    try {
      const foreignPage = `${site.origin}/survey.html`;
      // Filled by the callback below before guestWithFeed resolves, because that waits for a tile
      // from the changed feed. Each request fetches a fresh answer, so this keeps the backend's
      // link, not the replaced one.
      let surveyLink = '';
      await guestWithFeed(page, backend, (entry) => {
        surveyLink = entry.survey_link as string;
        entry.survey_link = foreignPage;
      });
      const marks = recordRequests(page, MARK_PATH);
      const tickets = recordRequests(page, TICKET_PATH);
      const reports = recordRequests(page, ADD_TEXT_PATH);

      await surveysTab(page).locator(`[data-survey-id="${SURVEY_ID}"]`).click();
      await expect(surveyPage(page).locator('h1')).toHaveText('Other site');
      // frames() is a snapshot, so the heading has to be there first.
      const foreign = page.frames().find((frame) => frame.url() === foreignPage)!;
      await forgeBridgeMessages(foreign);
      await foreign.evaluate((text) => (window as unknown as { SurveyEvents: { postMessage(message: string): void } }).SurveyEvents.postMessage(text), report('forged-bridge'));
      // The starting text is still up: the forged finished load did not count.
      await expect(page.getByText('Starting Survey...')).toBeVisible();

      // The page of the web-view host it then opens is the first the app talks to.
      await foreign.evaluate((link) => location.assign(link), surveyLink);
      const survey = surveyPage(page);
      await expect(survey.getByRole('heading', { name: 'Mornings' })).toBeVisible();
      await expect(survey.locator('#ticket-progress')).toHaveAttribute('aria-valuenow', '1');
      // After the real survey has loaded there is one mark and one ticket request in all, so the
      // foreign page's forged load caused neither.
      await expect.poll(() => marks.length).toBe(1);
      expect(tickets).toHaveLength(1);
      expect(reports).toEqual([]);
    } finally {
      await site.close();
    }
  });

  test('forged bridge messages from the survey page reach nothing: no report, no finished load, no post', async ({ backend, page }) => {
    await guestWithFeed(page, backend);
    const marks = recordRequests(page, MARK_PATH);
    const reports = recordRequests(page, ADD_TEXT_PATH);
    await surveysTab(page).locator(`[data-survey-id="${SURVEY_ID}"]`).click();
    await expect(surveyPage(page).getByRole('heading', { name: 'Mornings' })).toBeVisible();
    // Waiting for the genuine mark first means that a second one, caused by a forged load, would
    // show in the final count.
    await expect.poll(() => marks.length).toBe(1);
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${backend.urls.webView}/surveys/`))!;

    await forgeBridgeMessages(frame);
    // The page's own channel, after the forgeries: the one report that goes out.
    await frame.evaluate((text) => (window as unknown as { SurveyEvents: { postMessage(message: string): void } }).SurveyEvents.postMessage(text), JSON.stringify({ event: 'reportText', data: { question_id: 'real', answer: 'Through the channel' } }));
    // The real report is sent last, so finding it first in the list shows that no forgery went out
    // ahead of it.
    await expect.poll(() => reports.length).toBe(1);
    expect(Object.fromEntries(new URLSearchParams(reports[0]!.postData() ?? ''))).toMatchObject({ question_id: 'real', answer: 'Through the channel' });
    expect(marks).toHaveLength(1);
    // The heading also shows that the forged form post left the survey where it was.
    await expect(surveyPage(page).getByRole('heading', { name: 'Mornings' })).toBeVisible();
  });

  test("a survey page cannot reach the app's window, navigate it, open windows or see its storage", async ({ backend, page }) => {
    await guestWithFeed(page, backend);
    await surveysTab(page).locator(`[data-survey-id="${SURVEY_ID}"]`).click();
    await expect(surveyPage(page).getByRole('heading', { name: 'Mornings' })).toBeVisible();
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${backend.urls.webView}/surveys/`))!;
    const appUrl = page.url();

    // What the app keeps: preferences in localStorage, the sign-in in IndexedDB.
    const appStorage = await page.evaluate(async () => ({
      keys: Object.keys(localStorage),
      databases: (await indexedDB.databases()).map((database) => database.name ?? ''),
    }));
    // Without stored data on the app's side, the overlap checks at the end would pass on empty
    // lists.
    expect(appStorage.keys.length).toBeGreaterThan(0);
    expect(appStorage.databases).toContain('firebaseLocalStorageDb');

    const reached = await frame.evaluate(async () => {
      // Errors are turned into their names so that one refusal does not stop the next attempt and
      // the results can be returned as plain data.
      const attempt = (reach: () => unknown) => {
        try {
          reach();
          return 'reached';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // A blocked window.open gives null instead of throwing, so it is judged by its result.
      return {
        document: attempt(() => window.parent.document.title),
        storage: attempt(() => window.top!.localStorage.length),
        navigation: attempt(() => window.top!.location.assign('https://elsewhere.test/')),
        popup: window.open('https://elsewhere.test/') === null ? 'blocked' : 'opened',
        keys: Object.keys(localStorage),
        databases: (await indexedDB.databases()).map((database) => database.name ?? ''),
      };
    });
    expect({ document: reached.document, storage: reached.storage, navigation: reached.navigation, popup: reached.popup }).toEqual({
      document: 'SecurityError',
      storage: 'SecurityError',
      navigation: 'SecurityError',
      popup: 'blocked',
    });
    // The page may have storage of its own; what counts is that it shares no name with the app's.
    expect(reached.keys.filter((key) => appStorage.keys.includes(key))).toEqual([]);
    expect(reached.databases.filter((name) => appStorage.databases.includes(name))).toEqual([]);
    expect(page.url()).toBe(appUrl);
  });
});
