import type { BackendServices, ServiceContext } from '../server.js';
import { registerSurveyEndpoints } from './surveys/start_surveys.js';
import type { WebBackend } from './web_endpoint.js';

/** The local host's endpoints of the web backend and the second web host, beside the server logic's on `web`. */
export function startWebBackend(web: WebBackend, context: ServiceContext, services: BackendServices): void {
  registerSurveyEndpoints(web, context, services.surveys);
}
