import type { Accounts } from './accounts.js';
import type { ServerDatabase } from './database.js';
import type { DataMessages } from './messages.js';

/** Names of the secrets the server logic reads; each host supplies them from its own store. */
export type SecretName = 'accessCode' | 'surveyLinkKey' | 'chatTokenKey' | 'surveyPartnerSecret' | 'gamePartnerSecret';

/** Everything the server logic needs from the host it runs on. */
export interface ServerPorts {
  database: ServerDatabase;
  accounts: Accounts;
  messages: DataMessages;
  /** Milliseconds since the epoch; tests move it instead of sleeping. */
  now(): number;
  /** Read when needed, never at load: a host may only have them while serving. */
  secret(name: SecretName): string;
}
