import type { AuthService, Clock } from '../auth/auth_service.js';
import type { IdpAccounts } from '../auth/local_idp/idp_accounts.js';
import type { AdminDatabase } from '../contracts.js';
import type { FunctionsService } from '../functions/start_functions.js';
import type { UserOverrides } from '../functions/user_overrides.js';
import type { Ledger } from '../ledger/ledger.js';
import type { LedgerCheck } from '../ledger/ledger_history.js';
import type { GamesService } from '../games/games_logic.js';
import type { LinksService } from '../links/start_links.js';
import type { MessagingService } from '../messaging/messaging_service.js';
import type { SupportService } from '../support/start_support.js';
import type { InstallSourceStore } from '../web/install_source/install_source_store.js';
import type { SurveysService } from '../web/surveys/survey_server_logic.js';
import type { ActionInput } from './action_input.js';
import type { CollectorStore } from './collector_store.js';
import type { SafeHtml } from './html.js';

/** What the console's sections work with. */
export interface ConsoleDeps {
  auth: AuthService;
  localIdp: IdpAccounts;
  collector: CollectorStore;
  database: AdminDatabase;
  functions: Pick<FunctionsService, 'overrides'>;
  messaging: MessagingService;
  links: LinksService;
  installSource: InstallSourceStore;
  /** Survey catalogue, attempts, answers and their settlement. */
  surveys: SurveysService;
  /** Support conversations and the chat pages open now. */
  support: SupportService;
  /** Game task progress, its completions and the catalogue. */
  games: GamesService;
  /** Every credit and debit goes through it; it also checks balances against their entries. */
  ledger: Ledger;
  /** What the functions answer users the console set nothing for. */
  defaults: { countryCode: string; maxReferrals: number };
  /** The backend's clock, for what the console records. */
  now: Clock;
}

/**
 * One part of the console: its pages, the cards it adds to a user's page, and its actions.
 * Paths are relative to `/console` and may hold `{name}` segments.
 */
export interface ConsoleSection {
  /** A link in the navigation bar, to one of its pages. */
  nav?: { title: string; path: string };
  pages?: ConsolePage[];
  /** Cards on every user's page, in the order of the sections. */
  userPanels?: UserPanel[];
  /** Each one is served twice: as a form action at `/console/<path>` and at `/console/api/<path>`. */
  actions?: ConsoleAction[];
  /** JSON reads at `/console/api/<path>`. */
  reads?: ConsoleRead[];
}

export interface Page {
  title: string;
  body: SafeHtml;
}

export interface PageRequest {
  deps: ConsoleDeps;
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  /** A POST form to an action (an href from `consoleHref`), carrying the session's CSRF token. */
  form(action: string, content: SafeHtml, options?: { className?: string }): SafeHtml;
}

export interface ConsolePage {
  path: string;
  render(request: PageRequest): Page | Promise<Page>;
}

export interface UserPanel {
  render(request: PageRequest, user: ConsoleUser): SafeHtml | Promise<SafeHtml>;
}

export interface ActionRequest {
  deps: ConsoleDeps;
  params: Readonly<Record<string, string>>;
  input: ActionInput;
}

export interface ActionResult {
  /** Shown to the operator after the form action; also in the API's answer. */
  message: string;
  /** How the message is shown: 'warning' when the action was done but missed part of its aim (a message nobody received). */
  kind?: 'success' | 'warning';
  /** More fields of the API's answer. */
  result?: Record<string, unknown>;
}

export interface ConsoleAction {
  path: string;
  /** Throws an `HttpError` (400, 404) to refuse; its message is shown as is. */
  run(request: ActionRequest): ActionResult | Promise<ActionResult>;
  /** The page a form action returns to. */
  back(params: Readonly<Record<string, string>>): string;
}

export interface ConsoleRead {
  path: string;
  read(request: { deps: ConsoleDeps; params: Readonly<Record<string, string>>; query: URLSearchParams }): unknown;
}

/** What the console knows of one account, gathered from auth, the database and the functions. */
export interface ConsoleUser {
  uid: string;
  /** Linked providers in link order, or ["anonymous"] for a guest. */
  providers: string[];
  email: string | null;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number;
  /** Values of `users/<uid>` as stored (they may be of any type). */
  name: unknown;
  country: unknown;
  balance: unknown;
  sessionCount: unknown;
  banned: boolean;
  hasPushToken: boolean;
  overrides: UserOverrides;
  /** The balance beside the sum of the user's ledger. */
  ledger: LedgerCheck;
}

/** `/console/<segments>` with each segment escaped for a URL path. */
export function consoleHref(...segments: string[]): string {
  return ['/console', ...segments.map(encodeURIComponent)].join('/');
}
