import type { Clock } from '../../auth/auth_service.js';
import { localClientConfig } from '../../client_config.js';
import type { AdminDatabase } from '../../contracts.js';
import type { MessagingService } from '../../messaging/messaging_service.js';
import type { ServiceContext } from '../../server.js';
import { ProviderProgress } from '../../webview_host/survey_provider/provider_progress.js';
import { registerSurveyProvider } from '../../webview_host/survey_provider/provider_routes.js';
import type { WebBackend } from '../web_endpoint.js';
import { ADD_TEXT_PATH, addText } from './add_text.js';
import { MARK_ATTEMPT_PATH, markAttempt } from './mark_attempt.js';
import { SURVEY_CATALOGUE, type CatalogueSurvey } from './survey_catalogue.js';
import { SurveyCompletion } from './survey_completion.js';
import { SURVEY_FEED_PATH, surveyFeed } from './survey_feed.js';
import { SurveyReferences } from './survey_references.js';
import { SurveyStore } from './survey_store.js';

/** Survey attempts, answers and settlements, for the endpoints, the provider and the console. */
export interface SurveysService {
  catalogue: readonly CatalogueSurvey[];
  store: SurveyStore;
  completion: SurveyCompletion;
  references: SurveyReferences;
  now: Clock;
}

/** Starts the survey records and the demo survey provider on the web-view host. */
export function startSurveys(context: ServiceContext, deps: { database: AdminDatabase; messaging: MessagingService }, now: Clock): SurveysService {
  const store = new SurveyStore(context.sqlite);
  const references = SurveyReferences.fromDataDir(context.settings.dataDir);
  const completion = new SurveyCompletion({ store, database: deps.database, messaging: deps.messaging, now });
  registerSurveyProvider(context.webView, { references, store, completion, progress: new ProviderProgress(context.sqlite) });
  return { catalogue: SURVEY_CATALOGUE, store, completion, references, now };
}

/** The survey feed and attempt marks of the web backend, and the second web host's answers; each acts for the bearer's own user. */
export function registerSurveyEndpoints(web: WebBackend, context: ServiceContext, surveys: SurveysService): void {
  const { catalogue, store, references, now } = surveys;
  const ports = { app: Number(new URL(context.urls.app).port), webView: Number(new URL(context.urls.webView).port) };
  const forUser = { userField: 'user_id' };
  web.post(
    SURVEY_FEED_PATH,
    surveyFeed({ catalogue, store, references, now, webViewOrigin: (route) => localClientConfig(route.raw, context.settings, ports).webViewOrigin }),
    forUser,
  );
  web.post(MARK_ATTEMPT_PATH, markAttempt({ catalogue, store, now }), forUser);
  web.post(ADD_TEXT_PATH, addText({ catalogue, store, now }), forUser);
}
