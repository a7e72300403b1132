import type { Callable } from './functions/callable.js';
import { getGeolocationData } from './functions/get_geolocation_data.js';
import { getMaxAllowedReferrals } from './functions/get_max_allowed_referrals.js';
import { getRewardMultiplier } from './functions/get_reward_multiplier.js';
import { UserSettings, type UserSettingsDefaults } from './functions/user_overrides.js';
import type { Router } from './http/router.js';
import { Ledger } from './ledger/ledger.js';
import type { ServerPorts } from './ports/server_ports.js';
import { FAQS } from './web/faqs/faq_content.js';
import { FAQS_PATH, faqs } from './web/faqs/faqs.js';
import { registerLegalPages } from './web/legal/legal_pages.js';
import { WebBackend } from './web/web_endpoint.js';

export interface ServerLogicSettings {
  /** What users the console set nothing for get. */
  userDefaults: UserSettingsDefaults;
}

/** The server logic, the same on either host, built from what the host provides. */
export interface ServerLogic {
  /** Every coin moves through it. */
  ledger: Ledger;
  /** Per-user country, multiplier and referral allowance. */
  userSettings: UserSettings;
  /** The callable functions, by the name the app calls. */
  callables: ReadonlyMap<string, Callable>;
  /** Serves the web endpoints and pages on `router`; the web backend it returns takes a host's further endpoints. */
  registerRoutes(router: Router): WebBackend;
}

/** Composes the server logic on `ports`; secrets are read here, so a host builds it once it is serving. */
export function serverLogic(ports: ServerPorts, settings: ServerLogicSettings): ServerLogic {
  const ledger = new Ledger({ database: ports.database, now: ports.now });
  const userSettings = new UserSettings(ports.database, settings.userDefaults);
  const callables = new Map<string, Callable>([
    ['getGeolocationData', getGeolocationData(userSettings)],
    ['getRewardMultiplier', getRewardMultiplier(userSettings)],
    ['getMaxAllowedReferrals', getMaxAllowedReferrals(userSettings)],
  ]);
  return {
    ledger,
    userSettings,
    callables,
    registerRoutes(router) {
      const web = new WebBackend(router, { accessCode: ports.secret('accessCode'), verifier: ports.accounts });
      web.get(FAQS_PATH, faqs(FAQS));
      registerLegalPages(router);
      return web;
    },
  };
}
