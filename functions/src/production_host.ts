import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { NATIVE_APP_ORIGINS } from '../../backend/src/http/app_origins.js';
import { linkNamespaces } from '../../backend/src/links/start_links.js';
import type { ServerPorts } from '../../backend/src/ports/server_ports.js';
import { serverLogic, type ServerLogic } from '../../backend/src/server_logic.js';
import { AdminAccounts } from './admin_accounts.js';
import { AdminServerDatabase } from './admin_database.js';
import { CloudMessages } from './cloud_messages.js';
import { APP_ORIGINS, DEFAULT_COUNTRY, DEFAULT_MAX_REFERRALS, GAMES_API_KEY, GAMES_PROJECT_ID, SECRETS, SURVEY_PROVIDER_ORIGIN, WEB_API_KEY } from './params.js';

/** The database identity the rules let write once-only markers, and only while they do not exist. */
export const LEDGER_IDENTITY = 'pellora-ledger';

export interface ProductionHost {
  ports: ServerPorts;
  /** Built on first use, while serving: secrets and parameters can only be read then. */
  logic(): ServerLogic;
  /** The origins whose pages may call the web endpoints: Hosting's, the packaged app's and the configured ones. */
  appOrigins(): string[];
}

/**
 * The server logic on firebase-admin. `ledger` is an app of the same project made with
 * `databaseAuthVariableOverride: {uid: LEDGER_IDENTITY}`.
 */
export function productionHost(main: App, ledger: App): ProductionHost {
  const database = getDatabase(main);
  const ports: ServerPorts = {
    database: new AdminServerDatabase(database, getDatabase(ledger)),
    accounts: new AdminAccounts(getAuth(main)),
    messages: new CloudMessages(database, (message) => getMessaging(main).send(message)),
    now: () => Date.now(),
    secret: (name) => SECRETS[name].value(),
  };
  let logic: ServerLogic | undefined;
  return {
    ports,
    logic: () =>
      (logic ??= serverLogic(ports, {
        userDefaults: { countryCode: DEFAULT_COUNTRY.value(), maxReferrals: DEFAULT_MAX_REFERRALS.value() },
        webViewOrigin: () => SURVEY_PROVIDER_ORIGIN.value(),
        linkNamespaces: linkNamespaces({
          projectId: main.options.projectId ?? '',
          apiKey: WEB_API_KEY.value(),
          gamesProjectId: GAMES_PROJECT_ID.value(),
          gamesApiKey: GAMES_API_KEY.value(),
        }),
      })),
    appOrigins() {
      const projectId = main.options.projectId;
      const hosting = projectId ? [`https://${projectId}.web.app`, `https://${projectId}.firebaseapp.com`] : [];
      return [...hosting, ...NATIVE_APP_ORIGINS, ...APP_ORIGINS.value()];
    },
  };
}
