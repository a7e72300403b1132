import type { UserSettings } from '../../functions/user_overrides.js';
import { HttpError, sendJson } from '../../http/responses.js';
import type { RouteRequest } from '../../http/router.js';
import { isBanned } from '../../ledger/bans.js';
import type { ServerDatabase } from '../../ports/database.js';
import { requireFields, type WebHandler } from '../web_endpoint.js';
import { offeredSurveys } from './offer_rule.js';
import { isDemographicSurvey, type CatalogueSurvey } from './survey_catalogue.js';
import type { SurveyReferences } from './survey_references.js';
import type { SurveyStore } from './survey_store.js';

export const SURVEY_FEED_PATH = '/android/app/getsurvey-3-0-0.php';

/** Where the web-view host serves survey pages and ticket scripts. */
export function surveyLinkPath(signedReference: string): string {
  return `/surveys/${signedReference}`;
}

export function ticketScriptPath(ticket: string): string {
  return `/survey-tickets/${ticket}.js`;
}

export interface SurveyFeedDeps {
  database: ServerDatabase;
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  userSettings: UserSettings;
  references: SurveyReferences;
  now: () => number;
  /** The web-view host's origin as the caller reaches it. */
  webViewOrigin(route: RouteRequest): string;
}

/** One feed entry, in the field order the app reads. */
export interface FeedEntry {
  survey_id: string;
  survey_class: string;
  survey_reward: number;
  survey_time: string;
  survey_link: string;
  is_recommended: boolean;
  is_golden: boolean;
  survey_ticket: string;
}

/**
 * The survey feed: the surveys the offer rule gives the user, each with a link signed for
 * that user. Offering the demographic survey opens its attempt, which its provider settles.
 * Surveys are offered by the country the backend holds for the user (what getGeolocationData
 * answers), never by the one the request names; a banned user is offered none.
 */
export function surveyFeed(deps: SurveyFeedDeps): WebHandler {
  return async ({ form, user, route }, res) => {
    const { user_country_code: askedFor } = requireFields(form, 'user_country_code');
    if (!/^[A-Za-z]{2}$/.test(askedFor)) throw new HttpError(400, 'user_country_code must be a two-letter country code');
    const uid = user!.uid;
    if (await isBanned(deps.database, uid)) return sendJson(res, 200, { surveys: [] });

    const [settled, countryCode] = await Promise.all([deps.store.settledSurveys(uid), deps.userSettings.country(uid)]);
    const demographicIds = new Set(deps.catalogue.filter(isDemographicSurvey).map((survey) => survey.id));
    const offered = offeredSurveys(deps.catalogue, {
      demographicDone: settled.some(({ surveyId, status }) => demographicIds.has(surveyId) && status !== 'rejected'),
      settledSurveyIds: new Set(settled.map(({ surveyId }) => surveyId)),
      countryCode,
    });

    const origin = deps.webViewOrigin(route);
    for (const survey of offered.filter(isDemographicSurvey)) await deps.store.offer(uid, survey.id, deps.now());
    const surveys = offered.map(
      (survey): FeedEntry => ({
        survey_id: survey.id,
        survey_class: survey.surveyClass,
        survey_reward: survey.reward,
        survey_time: survey.time,
        survey_link: origin + surveyLinkPath(deps.references.sign({ uid, surveyId: survey.id })),
        is_recommended: survey.recommended,
        is_golden: survey.golden,
        survey_ticket: survey.ticket === null ? '' : origin + ticketScriptPath(survey.ticket),
      }),
    );
    sendJson(res, 200, { surveys });
  };
}
