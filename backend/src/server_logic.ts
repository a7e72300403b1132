import type { Callable } from './functions/callable.js';
import { functionsLogic, type FunctionsLogic } from './functions/start_functions.js';
import { UserSettings, type UserSettingsDefaults } from './functions/user_overrides.js';
import { gamesLogic, type GamesLogic } from './games/games_logic.js';
import type { RouteRequest, Router } from './http/router.js';
import type { LinkNamespace } from './links/link_request.js';
import type { OpenLinkOptions } from './links/open_short_link.js';
import { shortLinkLogic, type ShortLinkLogic } from './links/start_links.js';
import { Ledger } from './ledger/ledger.js';
import type { ServerPorts } from './ports/server_ports.js';
import { ChatTokens } from './support/chat_tokens.js';
import { registerSupportEndpoints } from './support/chat_token_endpoint.js';
import { FAQS } from './web/faqs/faq_content.js';
import { FAQS_PATH, faqs } from './web/faqs/faqs.js';
import { InstallSourceStore } from './web/install_source/install_source_store.js';
import { registerInstallSource } from './web/install_source/register_install_source.js';
import { registerLegalPages } from './web/legal/legal_pages.js';
import { registerSurveyRoutes, surveyServerLogic, type SurveysService } from './web/surveys/survey_server_logic.js';
import { WebBackend } from './web/web_endpoint.js';

export interface ServerLogicSettings {
  /** What users the console set nothing for get. */
  userDefaults: UserSettingsDefaults;
  /** The survey partner's origin as a caller reaches it: where survey links and ticket scripts point. */
  webViewOrigin(route: RouteRequest): string;
  /** The projects whose short links this backend makes and opens, each under its link path. */
  linkNamespaces: readonly LinkNamespace[];
  /** Where a link for another installed package opens, on a host that has such packages; nowhere when absent. */
  packagePage?: OpenLinkOptions['packagePage'];
}

/** The server logic, the same on either host, built from what the host provides. */
export interface ServerLogic {
  /** Every coin moves through it. */
  ledger: Ledger;
  /** Per-user country, multiplier and referral allowance. */
  userSettings: UserSettings;
  /** Survey feed, marks, answers, the partners' postback and settlement. */
  surveys: SurveysService;
  /** The callable functions, by the name the app calls. */
  callables: ReadonlyMap<string, Callable>;
  /** The callables with the game login tokens and accepted referrers behind them. */
  functions: FunctionsLogic;
  /** Game progress and its payments, the completions and the catalogue. */
  games: GamesLogic;
  /** Install-referrer reports and their accounts. */
  installSource: InstallSourceStore;
  /** The support chat's tokens. */
  chatTokens: ChatTokens;
  /** Short links: invitations and game links. */
  links: ShortLinkLogic;
  /**
   * Serves the web endpoints and pages on `router` (the web backend's, the survey and game
   * partners' postbacks, the link service); the web backend it returns takes a host's further endpoints.
   */
  registerRoutes(router: Router): WebBackend;
}

/** Composes the server logic on `ports`; secrets are read here, so a host builds it once it is serving. */
export function serverLogic(ports: ServerPorts, settings: ServerLogicSettings): ServerLogic {
  const ledger = new Ledger({ database: ports.database, now: ports.now });
  const userSettings = new UserSettings(ports.database, settings.userDefaults);
  const functions = functionsLogic(ports, userSettings);
  const games = gamesLogic(ports, { ledger, rewardMultiplier: (uid) => userSettings.rewardMultiplier(uid), referrerOf: functions.referrerOf });
  const installSource = new InstallSourceStore(ports.database);
  const chatTokens = new ChatTokens(ports);
  const surveys = surveyServerLogic(ports, { ledger, userSettings, webViewOrigin: settings.webViewOrigin });
  const links = shortLinkLogic(ports, settings.linkNamespaces);
  return {
    ledger,
    userSettings,
    surveys,
    callables: functions.callables,
    functions,
    games,
    installSource,
    chatTokens,
    links,
    registerRoutes(router) {
      const web = new WebBackend(router, { accessCode: ports.secret('accessCode'), verifier: ports.accounts });
      web.get(FAQS_PATH, faqs(FAQS));
      registerInstallSource(web, installSource, ports.now);
      registerSurveyRoutes(web, router, surveys);
      registerSupportEndpoints(web, chatTokens);
      registerLegalPages(router);
      games.register(router);
      links.register(router, settings.packagePage);
      return web;
    },
  };
}
