/*
 * Runs the demo survey provider end to end: real HTTP requests go to a test backend, and the tests
 * then compare the returned pages with the stored settlements and balances. Most tests start with
 * `offered`, which prepares a guest and finds the survey in the feed, then either `walk` through
 * the whole survey or use `show`, `mark` and `send` for single steps. The order matters: apart
 * from the demographic survey, an attempt must be marked before the last page is sent, or nothing
 * is credited. One test starts a second server of its own to control where results are reported.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { freePort } from '../../database/test_support.js';
import { Router } from '../../http/router.js';
import { SURVEY_POSTBACK_PATH } from '../../web/surveys/survey_postback.js';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { findSurvey, rewardFor } from '../../web/surveys/survey_catalogue.js';
import { type Guest } from '../../testing/sdk_clients.js';
import type { FeedEntry } from '../../web/surveys/survey_feed.js';
import { feedOf, partnerSecret, postAs, reportOutcome } from '../../web/surveys/survey_test_support.js';
import { ProviderProgress } from './provider_progress.js';
import { registerSurveyProvider } from './provider_routes.js';
import { answer, first, readPage, type Choose } from './provider_test_support.js';
import { ATTENTION_CHECK_REASON } from './questionnaires.js';
import { localWebHost } from '../../testing/test_host.js';

/**
 * The backend is shared by all the tests below, so those that take surveys sign in their own
 * guest: progress, attempts and balances are kept per uid.
 */
const { backend, guest: signInGuest } = await sdkTestBackend();

describe('demo survey provider', () => {
  /** A guest past the demographic survey, with the feed entry of `surveyId`. */
  const offered = async (surveyId: string, options: { profileDone?: boolean } = {}) => {
    // `profileDone: false` leaves the demographic survey open, for the test that takes that survey
    // itself.
    const guest = await signInGuest();
    backend.services.database.set(`users/${guest.uid}/balance`, 0);
    if (options.profileDone !== false) {
      // The feed is read before the outcome is reported because the demographic survey is settled
      // against its offer, not against a mark.
      await feedOf(localWebHost(backend), guest);
      expect((await reportOutcome(localWebHost(backend), guest.uid, 'profile', { status: 'full', reason: '' })).status).toBe(200);
      // Clears what the demographic survey paid, so a test can compare the final balance with the
      // reward of its own survey alone.
      backend.services.database.set(`users/${guest.uid}/balance`, 0);
    }
    // The `!` assumes the survey is in the feed; if it is not, `entry` is undefined and the test
    // fails at the first use of its link.
    const entry = (await feedOf(localWebHost(backend), guest)).find((candidate) => candidate.survey_id === surveyId)!;
    return { guest, entry };
  };
  // Stands in for the app reporting that the user opened the survey; this creates the attempt a
  // settlement needs.
  const mark = (guest: Guest, entry: FeedEntry) => postAs(localWebHost(backend), guest, '/android/app/mark_attempt.php', { user_id: guest.uid, survey_id: entry.survey_id });
  const show = async (link: string) => {
    const response = await fetch(link);
    return { status: response.status, ...readPage(await response.text()) };
  };
  // Redirects are not followed, so a test sees the 303 itself and its location instead of the page
  // behind it.
  const send = (link: string, form: URLSearchParams) =>
    fetch(link, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, redirect: 'manual' });
  /** Answers every page the way `choose` says, marking each page load as the app does, until the survey ends. */
  const walk = async (guest: Guest, entry: FeedEntry, choose: Choose, marks = entry.survey_class !== 'demo') => {
    // Collects the page numbers in the order they were served, so a test can also tell where a
    // survey ended early.
    const pages: string[] = [];
    for (;;) {
      const shown = await show(entry.survey_link);
      if (marks) await mark(guest, entry);
      // A document without a page number is no longer a question page, so it is taken as the
      // result and ends the loop.
      if (shown.page === null) return { result: shown.html, pages };
      pages.push(shown.page);
      const response = await send(entry.survey_link, answer(shown, choose));
      expect(response.status).toBe(303);
      // An accepted page redirects to the same path, so the next round loads the same link and
      // gets whatever page the stored progress now points to.
      expect(response.headers.get('location')).toBe(new URL(entry.survey_link).pathname);
    }
  };
  const balanceOf = (uid: string) => backend.services.database.get(`users/${uid}/balance`);
  // Gives undefined while nothing is settled, which the unmarked-survey test relies on.
  const settlementOf = async (uid: string, surveyId: string) => (await backend.services.surveys.store.latestSettled(uid, surveyId))?.settlement;

  // `pages` lists the pages expected before the result. The screen-out ends after page 0, whereas
  // both attention check rows go through pages 0 to 2: a wrong answer changes the outcome but does
  // not cut the survey short.
  it.each([
    { name: 'completing every page', surveyId: 'daily-habits', choose: first, status: 'full', reason: '', pages: ['0', '1'], title: 'Thank you!' },
    { name: 'a screen-out answer', surveyId: 'streaming', choose: ((field, values) => (field === 'q:subscriber' ? 'no' : values[0]!)) as Choose, status: 'partial', reason: '', pages: ['0'], title: 'Thanks for your time' },
    { name: 'the broken page', surveyId: 'app-feedback', choose: first, status: 'mercy', reason: '', pages: ['0', '1'], title: 'Sorry about that' },
    { name: 'a failed attention check', surveyId: 'grocery-shopping', choose: first, status: 'rejected', reason: ATTENTION_CHECK_REASON, pages: ['0', '1', '2'], title: 'Response not accepted' },
    { name: 'a passed attention check', surveyId: 'grocery-shopping', choose: ((field, values) => (field === 'q:attention' ? 'rarely' : values[0]!)) as Choose, status: 'full', reason: '', pages: ['0', '1', '2'], title: 'Thank you!' },
  ] as const)('settles $name with its outcome and the catalogue reward', async ({ surveyId, choose, status, reason, pages, title }) => {
    const { guest, entry } = await offered(surveyId);
    const walked = await walk(guest, entry, choose);
    expect(walked.pages).toEqual(pages);
    expect(walked.result).toContain(`<h1>${title}</h1>`);
    if (reason) expect(walked.result).toContain(reason);
    // The expected reward is worked out from the catalogue for this status. As the balance started
    // at 0, it must equal that reward exactly, which also rules out a second credit.
    const reward = rewardFor(findSurvey(surveyId)!, status);
    expect(await settlementOf(guest.uid, surveyId)).toMatchObject({ status, reward, reason, settledBy: 'provider' });
    expect(balanceOf(guest.uid)).toBe(reward);
  });

  it('settles the demographic survey, which is never marked, against its offer', async () => {
    const { guest, entry } = await offered('profile', { profileDone: false });
    // The last argument turns marking off, leaving the offer from the feed as the only thing to
    // settle against.
    const walked = await walk(guest, entry, first, false);
    expect(walked.pages).toEqual(['0', '1']);
    expect(await settlementOf(guest.uid, 'profile')).toMatchObject({ status: 'full', reward: findSurvey('profile')!.reward });
    expect((await feedOf(localWebHost(backend), guest)).map((e) => e.survey_id)).not.toContain('profile');
  });

  it('puts the bridge first in the head of every page it serves', async () => {
    const { entry } = await offered('commuting');
    const { html } = await show(entry.survey_link);
    // The page template puts a line break and the charset meta after `<head>`, so a script
    // directly behind the tag shows that the bridge was added when the page was served.
    expect(html).toMatch(/^<!doctype html>\s*<html lang="en">\s*<head><script>/);
  });

  it('asks again for unanswered questions and keeps the user on the page', async () => {
    const { guest, entry } = await offered('daily-habits');
    await mark(guest, entry);
    const shown = await show(entry.survey_link);
    const form = answer(shown, first);
    // A browser would hold this form back because the inputs are `required`; posting it directly
    // tests the server's own check.
    form.delete('q:breakfast');
    const response = await send(entry.survey_link, form);
    expect(response.status).toBe(422);
    const again = readPage(await response.text());
    expect(again.html).toContain('Please answer every question.');
    expect(again.html).toMatch(/<fieldset class="question missing">\s*<legend class="question-text">How often do you eat breakfast\?/);
    // Loading the link again shows that the refused submission did not move the stored progress.
    expect((await show(entry.survey_link)).page).toBe('0');
  });

  it('shows where the user is when an earlier page is sent again, changing nothing', async () => {
    const { guest, entry } = await offered('daily-habits');
    await mark(guest, entry);
    const firstPage = await show(entry.survey_link);
    expect((await send(entry.survey_link, answer(firstPage, first))).status).toBe(303);
    // The second post still says page 0 while the user is already on page 1. It gets the same
    // redirect, and the load below shows page 1, so the old answers were not taken as answers to
    // that page.
    expect((await send(entry.survey_link, answer(firstPage, first))).status).toBe(303);
    expect((await show(entry.survey_link)).page).toBe('1');
  });

  it('credits nothing for a survey the app never marked, and settles once the attempt is there', async () => {
    const { guest, entry } = await offered('commuting');
    // This survey has a single page, so the first post already finishes it and the provider tries
    // to settle at once.
    const shown = await show(entry.survey_link);
    const form = answer(shown, first);
    const refused = await send(entry.survey_link, form);
    expect(refused.status).toBe(409);
    const retry = readPage(await refused.text());
    expect(retry.html).toContain('Open this survey in Pellora');
    expect(balanceOf(guest.uid)).toBe(0);
    expect(await settlementOf(guest.uid, 'commuting')).toBeUndefined();

    await mark(guest, entry);
    // "Try again" sends the same answers, carried in the page.
    const carried = new URLSearchParams([...retry.html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
    // Comparing the encoded strings checks the order of the fields as well as their names and
    // values.
    expect(carried.toString()).toBe(form.toString());
    expect((await send(entry.survey_link, carried)).status).toBe(303);
    expect(await settlementOf(guest.uid, 'commuting')).toMatchObject({ status: 'full' });
  });

  it('shows the result again for a settled survey and never settles it twice', async () => {
    const { guest, entry } = await offered('commuting');
    // The form is loaded before the walk because the link shows the result once the survey is
    // settled, and the late submission below needs the earlier page.
    const shown = await show(entry.survey_link);
    await walk(guest, entry, first);
    const reward = findSurvey('commuting')!.reward;
    expect((await send(entry.survey_link, answer(shown, first))).status).toBe(303);
    expect((await show(entry.survey_link)).html).toContain('<h1>Thank you!</h1>');
    expect(balanceOf(guest.uid)).toBe(reward);
    // The filter leaves out the demographic survey that `offered` settled for the same guest.
    expect((await backend.services.surveys.store.attempts({ uid: guest.uid, limit: 10 })).filter((a) => a.surveyId === 'commuting')).toHaveLength(1);
  });

  it('keeps the answers and the transaction when the backend cannot be reached, and is credited once when it can', async () => {
    const { guest, entry } = await offered('commuting');
    await mark(guest, entry);
    // The provider as the backend runs it, but reporting to an address nobody listens on at first.
    const target = { url: `http://127.0.0.1:${await freePort()}${SURVEY_POSTBACK_PATH}` };
    // Works on the backend's own database, so the test can read the progress this second provider
    // stores.
    const progress = new ProviderProgress(backend.services.serverDatabase);
    const router = new Router();
    const { references, store } = backend.services.surveys;
    // `url` is a getter so that the address is looked up when it is used. A plain property would
    // copy the first address, and changing `target.url` later would not reach the routes already
    // registered.
    registerSurveyProvider(router, { references, store, progress, postback: { get url() { return target.url; }, secret: () => partnerSecret(backend) } });
    const server = http.createServer((req, res) => void router.handle(req, res));
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Keeps the path with its signed reference and swaps only the host and port. The reference
      // is still accepted because this provider was given the same `references` object.
      const link = `http://127.0.0.1:${(server.address() as AddressInfo).port}${new URL(entry.survey_link).pathname}`;
      const failed = await send(link, answer(await show(link), first));
      expect(failed.status).toBe(502);
      const retry = readPage(await failed.text());
      expect(retry.html).toContain('We could not reach Pellora');
      expect(balanceOf(guest.uid)).toBe(0);
      // The transaction is stored although the report failed. The retry must use this same id,
      // which the settlement is compared with below.
      const { transactionId } = await progress.get(guest.uid, 'commuting');
      expect(transactionId).toEqual(expect.any(String));

      target.url = backend.urls.app + SURVEY_POSTBACK_PATH;
      const carried = new URLSearchParams([...retry.html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
      expect((await send(link, carried)).status).toBe(303);
      expect(await settlementOf(guest.uid, 'commuting')).toMatchObject({ status: 'full', transactionId, settledBy: 'provider' });
      // Sent once more after the settlement: the answer is still a redirect, and the balance below
      // holds one reward, not two.
      expect((await send(link, carried)).status).toBe(303);
      expect((await show(link)).html).toContain('<h1>Thank you!</h1>');
      expect(balanceOf(guest.uid)).toBe(findSurvey('commuting')!.reward);
    } finally {
      // Runs when an assertion fails too, so the extra server does not go on listening during
      // later tests.
      server.close();
    }
  });

  it.each([
    { name: 'a made-up reference', path: '/surveys/abc.def' },
    { name: 'a reference with its signature cut', transform: (link: string) => link.slice(0, -3) },
    { name: 'a survey the provider does not run', path: 'signed:no-such-survey' },
  ])('answers $name with the invalid-link page', async ({ path, transform }) => {
    const { guest, entry } = await offered('commuting');
    // The `signed:` path is a marker, not an address: it asks for a properly signed reference to
    // an unknown survey, so the 404 there comes from the survey and not the signature. Other paths
    // are appended to the web host, and a row without one alters the real link, here by dropping
    // its last three characters.
    const link =
      path === 'signed:no-such-survey'
        ? `${backend.urls.webView}/surveys/${backend.services.surveys.references.sign({ uid: guest.uid, surveyId: 'no-such-survey' })}`
        : path
          ? backend.urls.webView + path
          : transform!(entry.survey_link);
    const shown = await show(link);
    expect(shown.status).toBe(404);
    expect(shown.html).toContain('This survey link is not valid.');
    // Submitting to a bad link must fail like loading it, so the form cannot be used to get past
    // the check.
    expect((await send(link, new URLSearchParams({ page: '0' }))).status).toBe(404);
  });
  it.each([
    { path: '/survey-tickets/progress.js', asset: 'tickets/progress.js', type: 'text/javascript' },
    { path: '/survey-tickets/autosave.js', asset: 'tickets/autosave.js', type: 'text/javascript' },
    { path: '/survey-provider/style.css', asset: 'style.css', type: 'text/css' },
    { path: '/survey-provider/survey_page.js', asset: 'survey_page.js', type: 'text/javascript' },
  ])('serves $path', async ({ path, asset, type }) => {
    const response = await fetch(backend.urls.webView + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    // The body must match the asset file exactly; the `/survey-tickets/` addresses map to the
    // `tickets` folder.
    expect(await response.text()).toBe(fs.readFileSync(new URL(`./assets/${asset}`, import.meta.url), 'utf8'));
  });

  // The first five names exist on every ordinary object through its prototype, so a plain property
  // lookup would find something for them. `progress` checks that the name must match in full,
  // extension included.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'no-such-ticket.js', 'progress'])(
    'answers 404 for the ticket or provider file "%s", which it does not have',
    async (name) => {
      for (const path of [`/survey-tickets/${name}`, `/survey-provider/${name}`]) {
        const response = await fetch(`${backend.urls.webView}${path}`);
        // The path is part of the compared object so that a failure message names the address that
        // answered wrongly.
        expect({ path, status: response.status }).toEqual({ path, status: 404 });
      }
    },
  );
});
