/*
 * Registers Vitest cases that ask for the survey feed as guest users and check both the answer and
 * the attempts left in the store. `settle` and `finishProfile` bring a guest to a known state,
 * because the ordinary surveys appear only once the demographic one (`profile`) is settled as
 * something other than rejected. Each case asks for its own guest, so none builds on what another
 * settled. The case that fetches ticket scripts runs only where `host.local` is set.
 */
import { describe, expect, it } from 'vitest';
import { type Guest } from '../../testing/sdk_clients.js';
import type { TestHost } from '../../testing/test_host.js';
import { feedOf, postAs, reportOutcome } from './survey_test_support.js';

/**
 * Written out instead of imported from `survey_feed.ts`, so a change to the path there makes the
 * refusal cases fail.
 */
const FEED = '/android/app/getsurvey-3-0-0.php';
/**
 * Compared with `Object.keys`, and `toEqual` on arrays is order-sensitive: moving a field in the
 * feed's object literal fails the first case.
 */
const FIELD_ORDER = ['survey_id', 'survey_class', 'survey_reward', 'survey_time', 'survey_link', 'is_recommended', 'is_golden', 'survey_ticket'];

/** The survey feed's cases, on any host of the server logic. */
export function surveyFeedCases(host: TestHost): void {
  const { backend, guest } = host;

  describe('survey feed', () => {
    // Asserts the 200 itself, so a failed setup shows up here and not as a puzzling feed later on.
    const settle = async (uid: string, surveyId: string, status: 'full' | 'partial' | 'mercy' | 'rejected') =>
      expect((await reportOutcome(host, uid, surveyId, { status, reason: status === 'rejected' ? 'Too fast' : '' })).status).toBe(200);
    // The feed call has to come first: it opens the `profile` attempt that the reported outcome
    // then settles.
    const finishProfile = async (who: Guest) => {
      await feedOf(host, who);
      await settle(who.uid, 'profile', 'full');
    };

    it('offers a new user only the demographic survey, each field of the type the app reads', async () => {
      const alice = await guest();
      const [entry, ...rest] = await feedOf(host, alice);
      expect(rest).toEqual([]);
      expect(Object.keys(entry!)).toEqual(FIELD_ORDER);
      expect(entry).toMatchObject({ survey_id: 'profile', survey_class: 'demo', survey_ticket: '', survey_time: '3 min' });
      expect(Number.isInteger(entry!.survey_reward) && entry!.survey_reward > 0).toBe(true);
      expect(typeof entry!.is_recommended).toBe('boolean');
      expect(typeof entry!.is_golden).toBe('boolean');
      // The last path segment of the link is the signed reference, and verifying it must give back
      // this very user and survey.
      const link = new URL(entry!.survey_link);
      expect(link.origin).toBe(backend.urls.webView);
      expect(backend.services.surveys.references.verify(link.pathname.split('/').at(-1)!)).toEqual({ uid: alice.uid, surveyId: 'profile' });
    });

    it('keeps one offered attempt for the demographic survey however often the feed is asked', async () => {
      const bob = await guest();
      await feedOf(host, bob);
      await feedOf(host, bob);
      // The limit of 10 leaves room for a second attempt to show up if the repeated feed call had
      // opened one.
      const attempts = await backend.services.surveys.store.attempts({ uid: bob.uid, limit: 10 });
      expect(attempts).toEqual([expect.objectContaining({ surveyId: 'profile', origin: 'offered', marks: 0, settlement: null })]);
    });

    // `mobile-carriers` marks the US rows and `street-food` the TH row, so the ids tell which
    // country was used. The first row asks for FR but has no stored country, so it still gets the
    // US list; the third stores `fr` in lower case and must lose `mobile-carriers` although US is
    // asked for.
    it.each([
      { country: undefined, askedFor: 'FR', ids: ['daily-habits', 'grocery-shopping', 'streaming', 'app-feedback', 'mobile-carriers', 'commuting'] },
      { country: 'TH', askedFor: 'US', ids: ['daily-habits', 'grocery-shopping', 'streaming', 'app-feedback', 'street-food', 'commuting'] },
      { country: 'fr', askedFor: 'US', ids: ['daily-habits', 'grocery-shopping', 'streaming', 'app-feedback', 'commuting'] },
      { country: 'US', askedFor: 'th', ids: ['daily-habits', 'grocery-shopping', 'streaming', 'app-feedback', 'mobile-carriers', 'commuting'] },
    ])(
      "after the demographic survey offers the ordinary surveys of the user's country ($country, else the default US) in catalogue order, whatever the request names ($askedFor)",
      async ({ country, askedFor, ids }) => {
        const carol = await guest();
        if (country !== undefined) await backend.services.functions.overrides.set(carol.uid, { countryCode: country });
        await finishProfile(carol);
        const feed = await feedOf(host, carol, askedFor);
        expect(feed.map((entry) => entry.survey_id)).toEqual(ids);
        expect(feed.every((entry) => entry.survey_class !== 'demo')).toBe(true);
        expect(feed.some((entry) => entry.is_recommended)).toBe(true);
        for (const entry of feed) {
          expect(backend.services.surveys.references.verify(new URL(entry.survey_link).pathname.split('/').at(-1)!)).toEqual({ uid: carol.uid, surveyId: entry.survey_id });
        }
      },
    );

    // All four statuses count here, rejected included, because the feed puts every settled survey
    // id into `settledSurveyIds`. The demographic survey differs: a rejection does not count as
    // done.
    it.each(['full', 'partial', 'mercy', 'rejected'] as const)('no longer offers an ordinary survey settled as %s', async (status) => {
      const dave = await guest();
      await finishProfile(dave);
      // The feed opens attempts for demographic surveys only, so `streaming` has to be marked
      // before there is an attempt to settle.
      expect((await postAs(host, dave, '/android/app/mark_attempt.php', { user_id: dave.uid, survey_id: 'streaming' })).status).toBe(200);
      await settle(dave.uid, 'streaming', status);
      const ids = (await feedOf(host, dave)).map((entry) => entry.survey_id);
      expect(ids).not.toContain('streaming');
      // Guards against an empty feed, which would also satisfy the check above.
      expect(ids).toContain('daily-habits');
    });

    it('offers the demographic survey again, and only it, after it was rejected', async () => {
      const erin = await guest();
      await feedOf(host, erin);
      await settle(erin.uid, 'profile', 'rejected');
      expect((await feedOf(host, erin)).map((entry) => entry.survey_id)).toEqual(['profile']);
      // The second feed call opened a fresh attempt beside the rejected one, which keeps its
      // settlement.
      expect(await backend.services.surveys.store.openAttempt(erin.uid, 'profile')).toMatchObject({ origin: 'offered', settlement: null });
    });

    // Drops the entries without a ticket and insists that some remain, since the callers loop over
    // the result and would otherwise pass without checking anything.
    const ticketsOf = async (who: Guest) => {
      await finishProfile(who);
      const tickets = (await feedOf(host, who)).map((entry) => entry.survey_ticket).filter((ticket) => ticket !== '');
      expect(tickets.length).toBeGreaterThan(0);
      return new Set(tickets);
    };

    it("names ticket scripts on the survey partner's origin", async () => {
      for (const ticket of await ticketsOf(await guest())) expect(new URL(ticket).origin).toBe(backend.urls.webView);
    });

    // The scripts are served by the local web-view host's stand-in for the partner.
    it.runIf(host.local)('has the web-view host serve the ticket scripts to the app origin', async () => {
      for (const ticket of await ticketsOf(await guest())) {
        // Sends the app's origin as a browser would for a cross-origin request, so the
        // allow-origin header can be checked against it.
        const response = await fetch(ticket, { headers: { origin: backend.urls.app } });
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe(backend.urls.app);
        expect((await response.text()).length).toBeGreaterThan(0);
      }
    });

    it.each([
      { name: 'a missing country code', fields: { user_country_code: '' }, status: 400 },
      { name: 'a country code that is not two letters', fields: { user_country_code: 'USA' }, status: 400 },
      { name: "another user's id", fields: { user_id: 'someone-else' }, status: 403 },
      { name: 'no token', fields: {}, anonymous: true, status: 401 },
      { name: 'a wrong access code', fields: {}, code: 'zzz', status: 403 },
    ])('refuses $name and offers nothing', async ({ fields, anonymous, code, status }) => {
      const gina = await guest();
      // A row's `fields` are spread last and replace just the defaults they name, so each request
      // is wrong in one respect. The anonymous row still creates a guest, whose attempts can then
      // be looked up.
      const response = await postAs(host, anonymous ? null : gina, FEED, { user_id: gina.uid, user_country_code: 'US', ...fields }, code ? { code } : {});
      expect(response.status).toBe(status);
      // An accepted request from a new user would have opened a `profile` attempt, so an empty
      // list shows the refusal came before the offer.
      expect(await backend.services.surveys.store.attempts({ uid: gina.uid, limit: 10 })).toEqual([]);
    });
  });
}
