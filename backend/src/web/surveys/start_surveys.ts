import type { ServiceContext } from '../../server.js';
import { ProviderProgress } from '../../webview_host/survey_provider/provider_progress.js';
import { registerSurveyProvider } from '../../webview_host/survey_provider/provider_routes.js';
import { moveSurveysIntoTree } from './survey_migration.js';
import { SURVEY_POSTBACK_PATH } from './survey_postback.js';
import type { SurveyPorts, SurveysService } from './survey_server_logic.js';

/**
 * The surveys on the local host, before their routes serve: what an earlier layout kept in
 * SQLite moved into the tree, the demo provider on the web-view host (reporting through the
 * postback on the app origin), and the results left unannounced sent.
 */
export async function startSurveys(context: ServiceContext, surveys: SurveysService, ports: SurveyPorts): Promise<void> {
  await moveSurveysIntoTree(context.sqlite, ports.database);
  registerSurveyProvider(context.webView, {
    references: surveys.references,
    store: surveys.store,
    progress: new ProviderProgress(ports.database),
    postback: { url: context.urls.app + SURVEY_POSTBACK_PATH, secret: () => ports.secret('surveyPartnerSecret') },
  });
  await surveys.announcePending();
}
