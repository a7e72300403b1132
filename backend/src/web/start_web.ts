import type { BackendServices, ServiceContext } from '../server.js';
import { registerSupportEndpoints } from '../support/start_support.js';
import { FAQS } from './faqs/faq_content.js';
import { FAQS_PATH, faqs } from './faqs/faqs.js';
import { registerLegalPages } from './legal/legal_pages.js';
import { registerInstallSource } from './install_source/register_install_source.js';
import { registerSurveyEndpoints } from './surveys/start_surveys.js';
import { WebBackend } from './web_endpoint.js';

/** The web backend and the second web host: form-encoded endpoints behind the access code. */
export function startWebBackend(context: ServiceContext, services: BackendServices): WebBackend {
  const web = new WebBackend(context.app, { accessCode: context.settings.accessCode, verifier: services.auth });
  registerInstallSource(web, services.installSource, Date.now);
  registerSurveyEndpoints(web, context, services.surveys);
  web.get(FAQS_PATH, faqs(FAQS));
  registerSupportEndpoints(web, services.support);
  registerLegalPages(context.app);
  return web;
}
