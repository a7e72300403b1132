import path from 'node:path';
import { defaultConnectionCap } from './database/connection_cap.js';
import { USER_SETTINGS_DEFAULTS } from './functions/user_overrides.js';

/** Everything the local backend can be told from outside; every value has a local default. */
export interface Settings {
  /** Interface the servers listen on. */
  host: string;
  /** Main origin: the client, Firebase services, web backend, links, console. 0 picks a free port. */
  port: number;
  /** Web-view host, a separate origin for survey, chat and game pages. 0 picks a free port. */
  webViewPort: number;
  /** Folder for the SQLite files and generated keys. */
  dataDir: string;
  /** Built client served at "/"; missing folder means the client is not served. */
  clientDir: string;
  /** Firebase project id the client is configured with. */
  projectId: string;
  /** Realtime Database namespace (the `ns` query value). */
  databaseNamespace: string;
  /** The database's rules file, in the hosted database's rule language. */
  databaseRules: string;
  /** API key clients must send to the Identity Toolkit endpoints (no secret: every client carries it). */
  apiKey: string;
  /** Firebase project id of the second app, "Games", whose link namespace makes game links. */
  gamesProjectId: string;
  /** API key of the "Games" app (no secret either: every client carries it). */
  gamesApiKey: string;
  /** Three-character access code the web backend expects in `code`. */
  accessCode: string;
  /** Operator console password; empty means generate one into the data folder. */
  consolePassword: string;
  /** The survey partner's postback secret; empty means generate one into the data folder. */
  surveyPartnerSecret: string;
  /** Country answered by getGeolocationData when the console set none for the user. */
  defaultCountry: string;
  /** Referral allowance answered by getMaxAllowedReferrals when the console set none. */
  defaultMaxReferrals: number;
  /** Guest accounts one address may create per hour; 0 means no limit. */
  guestSignUpsPerHour: number;
  /** Realtime Database connections (WebSocket or long polling) held at once; more are refused. */
  databaseMaxConnections: number;
  /** Listens one database connection may hold at once. */
  databaseMaxListens: number;
  /** Memory all database messages still arriving may hold together, in bytes. */
  databaseUnfinishedBytes: number;
  /** The demo game partner's postback secret; empty means generate one into the data folder. */
  gamePartnerSecret: string;
  /** Further app origins, whose pages may call the backend and frame web-view pages (besides the app this backend serves and the native app). */
  appOrigins: string[];
}

type Env = Record<string, string | undefined>;

/** The key a client built without configuration carries. */
export const DEFAULT_API_KEY = 'local-api-key';

/** The "Games" app's key a client built without configuration carries. */
export const DEFAULT_GAMES_API_KEY = 'local-games-api-key';

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** A comma-separated list of origins, each written as scheme://host[:port] and nothing more. */
function origins(env: Env, name: string): string[] {
  const entries = (env[name] ?? '').split(',').map((entry) => entry.trim());
  return entries.filter((entry) => entry !== '').map((entry) => bareOrigin(entry) ?? fail(`${name} takes origins such as https://app.example.com, got "${entry}"`));
}

function bareOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = url.host !== '' && !url.username && !url.password && (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash;
  return bare ? `${url.protocol}//${url.host}` : undefined;
}

function fail(message: string): never {
  throw new Error(message);
}

export function settingsFromEnv(env: Env = process.env, cwd = process.cwd()): Settings {
  const projectId = text(env, 'PELLORA_PROJECT_ID', 'pellora-local');
  const accessCode = text(env, 'PELLORA_ACCESS_CODE', 'pl7');
  if (accessCode.length !== 3) throw new Error('PELLORA_ACCESS_CODE must be three characters');
  return {
    host: text(env, 'PELLORA_HOST', '127.0.0.1'),
    port: integer(env, 'PELLORA_PORT', 8080),
    webViewPort: integer(env, 'PELLORA_WEBVIEW_PORT', 8081),
    dataDir: path.resolve(cwd, text(env, 'PELLORA_DATA_DIR', 'data')),
    clientDir: path.resolve(cwd, text(env, 'PELLORA_CLIENT_DIR', 'dist/app')),
    projectId,
    databaseNamespace: text(env, 'PELLORA_DATABASE_NAMESPACE', `${projectId}-default-rtdb`),
    databaseRules: path.resolve(cwd, text(env, 'PELLORA_DATABASE_RULES', 'database.rules.json')),
    apiKey: text(env, 'PELLORA_API_KEY', DEFAULT_API_KEY),
    gamesProjectId: text(env, 'PELLORA_GAMES_PROJECT_ID', 'pellora-games-local'),
    gamesApiKey: text(env, 'PELLORA_GAMES_API_KEY', DEFAULT_GAMES_API_KEY),
    accessCode,
    consolePassword: text(env, 'PELLORA_CONSOLE_PASSWORD', ''),
    surveyPartnerSecret: text(env, 'PELLORA_SURVEY_PARTNER_SECRET', ''),
    defaultCountry: text(env, 'PELLORA_DEFAULT_COUNTRY', USER_SETTINGS_DEFAULTS.countryCode),
    defaultMaxReferrals: integer(env, 'PELLORA_DEFAULT_MAX_REFERRALS', USER_SETTINGS_DEFAULTS.maxReferrals),
    guestSignUpsPerHour: integer(env, 'PELLORA_GUEST_SIGNUPS_PER_HOUR', 100),
    databaseMaxConnections: integer(env, 'PELLORA_DATABASE_MAX_CONNECTIONS', defaultConnectionCap()),
    databaseMaxListens: integer(env, 'PELLORA_DATABASE_MAX_LISTENS', 1000),
    databaseUnfinishedBytes: integer(env, 'PELLORA_DATABASE_UNFINISHED_BYTES', 64 * 1024 * 1024),
    gamePartnerSecret: text(env, 'PELLORA_GAME_PARTNER_SECRET', ''),
    appOrigins: origins(env, 'PELLORA_APP_ORIGINS'),
  };
}
