/**
 * Surveys, written once for both hosts.
 *
 * Server logic — `surveyServerLogic(ports, deps)`, from `ServerPorts` (database, messages, now,
 * secret) with the ledger, the per-user settings and where the web-view host is. It gives:
 *   - `feed`, `markAttempt`, `addText`: `WebHandler`s of the web backend at `SURVEY_FEED_PATH`,
 *     `MARK_ATTEMPT_PATH` and `ADD_TEXT_PATH` (POST, access code, the bearer must be `user_id`);
 *   - `postback`: the survey partners' signed postback at `SURVEY_POSTBACK_PATH`
 *     (`(IncomingMessage, ServerResponse)`, POST, no access code: the signature under the
 *     `surveyPartnerSecret` is the partner's proof);
 *   - `announcePending(options)`: sends the results of attempts settled but not yet announced;
 *     the local host runs it at start, a host without a start on a schedule, leaving the
 *     results settled too recently to the requests still announcing them (`settledBefore`);
 *   - `catalogue`, `store`, `completion`, `references` for the console and the demo provider.
 *
 * `registerSurveyRoutes(web, router, surveys)` serves the three web handlers on the web
 * backend and the postback on the router (the server logic's `registerRoutes` does it).
 *
 * The local host's own part is `start_surveys.ts`.
 */
import type { Clock } from '../../auth/auth_service.js';
import type { UserSettings } from '../../functions/user_overrides.js';
import type { RouteRequest, Router } from '../../http/router.js';
import type { Ledger } from '../../ledger/ledger.js';
import type { ServerPorts } from '../../ports/server_ports.js';
import type { WebBackend, WebHandler } from '../web_endpoint.js';
import { ADD_TEXT_PATH, addText } from './add_text.js';
import { MARK_ATTEMPT_PATH, markAttempt } from './mark_attempt.js';
import { SURVEY_CATALOGUE, type CatalogueSurvey } from './survey_catalogue.js';
import { SurveyCompletion } from './survey_completion.js';
import { SURVEY_FEED_PATH, surveyFeed } from './survey_feed.js';
import { SURVEY_POSTBACK_PATH, surveyPostback } from './survey_postback.js';
import { SurveyReferences } from './survey_references.js';
import { SurveyStore } from './survey_store.js';

export type SurveyPorts = Pick<ServerPorts, 'database' | 'messages' | 'now' | 'secret'>;

export interface SurveyLogicDeps {
  ledger: Ledger;
  userSettings: UserSettings;
  /** The web-view host's origin as the caller reaches it: where survey links and ticket scripts point. */
  webViewOrigin(route: RouteRequest): string;
  catalogue?: readonly CatalogueSurvey[];
}

/** Survey attempts, answers and settlements, for the endpoints, the provider and the console. */
export interface SurveysService {
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  completion: SurveyCompletion;
  references: SurveyReferences;
  now: Clock;
  feed: WebHandler;
  markAttempt: WebHandler;
  addText: WebHandler;
  postback: ReturnType<typeof surveyPostback>;
  announcePending(options?: { settledBefore?: number }): Promise<number>;
}

export function surveyServerLogic(ports: SurveyPorts, deps: SurveyLogicDeps): SurveysService {
  const { database, messages, now } = ports;
  const catalogue = deps.catalogue ?? SURVEY_CATALOGUE;
  const store = new SurveyStore(database);
  const references = new SurveyReferences(() => ports.secret('surveyLinkKey'));
  const completion = new SurveyCompletion({ store, ledger: deps.ledger, messages, now, catalogue });
  return {
    catalogue,
    store,
    completion,
    references,
    now,
    feed: surveyFeed({ database, catalogue, store, userSettings: deps.userSettings, references, now, webViewOrigin: deps.webViewOrigin }),
    markAttempt: markAttempt({ database, catalogue, store, now }),
    addText: addText({ catalogue, store, now }),
    postback: surveyPostback({ database, store, completion, references, ledger: deps.ledger, secret: () => ports.secret('surveyPartnerSecret') }),
    announcePending: (options) => completion.announcePending(options),
  };
}

/** The survey feed, marks and answers on the web backend, and the partners' postback on its router. */
export function registerSurveyRoutes(web: WebBackend, router: Router, surveys: SurveysService): void {
  const forUser = { userField: 'user_id' };
  web.post(SURVEY_FEED_PATH, surveys.feed, forUser);
  web.post(MARK_ATTEMPT_PATH, surveys.markAttempt, forUser);
  web.post(ADD_TEXT_PATH, surveys.addText, forUser);
  router.post(SURVEY_POSTBACK_PATH, (route, res) => surveys.postback(route.raw, res));
}
