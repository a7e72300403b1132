/*
 * Fits the local backend's services to the ports the server logic is written against. The database
 * and the clock pass through unchanged, accounts and secrets go through local adapters, and a sent
 * message is handed to the messaging service, whose result goes back to the caller.
 */
import type { AuthService } from './auth/auth_service.js';
import { localAccounts } from './auth/local_accounts.js';
import { localSecrets } from './local_secrets.js';
import type { MessagingService } from './messaging/messaging_service.js';
import type { ServerDatabase } from './ports/database.js';
import type { ServerPorts } from './ports/server_ports.js';
import type { Settings } from './settings.js';

export interface LocalServices {
  database: ServerDatabase;
  auth: AuthService;
  messaging: MessagingService;
  settings: Settings;
  now(): number;
}

/** What the server logic needs, on the local backend's own database, accounts and messaging. */
export function localServerPorts({ database, auth, messaging, settings, now }: LocalServices): ServerPorts {
  return {
    database,
    accounts: localAccounts(auth),
    messages: { send: (uid, data) => messaging.sendDataMessage(uid, data) },
    now,
    secret: localSecrets(settings),
  };
}
