/**
 * The operator console at `/console`: server-rendered pages behind the console password,
 * and the same actions as a JSON API at `/console/api/…` (README.md, "Console", lists it).
 *
 * The console is a list of sections (`CONSOLE_SECTIONS` below). A section is one module under
 * `sections/` exporting a `ConsoleSection` (see `console_section.ts`):
 *
 *   - `nav`        a link in the navigation bar;
 *   - `pages`      GET pages, `{ path, render(request) → { title, body } }`;
 *   - `userPanels` cards added to every user's page, `render(request, user)`;
 *   - `actions`    operations `{ path, run({ deps, params, input }), back(params) }`. Each is
 *                  served as a form action at `POST /console/<path>` (session, CSRF token and
 *                  origin checked, then a redirect to `back` with the message as a flash) and as
 *                  `POST /console/api/<path>` (bearer password, JSON in and out). `input` reads
 *                  the fields the same way from either; `run` refuses by throwing an `HttpError`.
 *   - `reads`      JSON reads at `GET /console/api/<path>`.
 *
 * To add a section (install sources, survey attempts, short links, …): write its module, build
 * its markup with `html` (which escapes every value) and the helpers of `console_layout.ts`,
 * make forms with `request.form(consoleHref(…), content)` so they carry the CSRF token, and
 * add it to the list. If it needs another service, add that to `ConsoleDeps`. Every path under
 * `/console` belongs to the console (unknown ones answer 404), so nothing else registers routes there.
 */
import type { BackendServices, ServiceContext } from '../server.js';
import type { Clock } from '../auth/auth_service.js';
import type { ConsoleDeps, ConsoleSection } from './console_section.js';
import { registerConsoleRoutes } from './console_routes.js';
import { ConsoleSessions, DEFAULT_SESSION_LIMITS, type SessionLimits } from './console_sessions.js';
import { analyticsSection } from './sections/analytics_section.js';
import { coinsSection } from './sections/coins_section.js';
import { criticalUpdateSection } from './sections/critical_update_section.js';
import { dataMessageSection } from './sections/data_message_section.js';
import { earningsSection } from './sections/earnings_section.js';
import { gamesSection } from './sections/games_section.js';
import { identityProviderSection } from './sections/identity_provider_section.js';
import { installSourceSection } from './sections/install_source_section.js';
import { messagingSection } from './sections/messaging_section.js';
import { moderationSection } from './sections/moderation_section.js';
import { overridesSection } from './sections/overrides_section.js';
import { shortLinksSection } from './sections/short_links_section.js';
import { surveysSection } from './sections/surveys_section.js';
import { supportSection } from './sections/support_section.js';
import { usersSection } from './sections/users_section.js';

export const CONSOLE_SECTIONS: readonly ConsoleSection[] = [
  usersSection(() => CONSOLE_SECTIONS.flatMap((section) => section.userPanels ?? [])),
  moderationSection,
  coinsSection,
  earningsSection,
  messagingSection,
  dataMessageSection,
  overridesSection,
  criticalUpdateSection,
  analyticsSection,
  identityProviderSection,
  installSourceSection,
  shortLinksSection,
  surveysSection,
  supportSection,
  gamesSection,
];

export type ConsoleServices = Pick<BackendServices, 'auth' | 'localIdp' | 'operatorAuth' | 'collector' | 'database' | 'functions' | 'messaging' | 'links' | 'installSource' | 'surveys' | 'games' | 'support' | 'ledger'>;

/** The console's routes on the app origin; `now` is the clock its sessions expire by. */
export function startConsole(
  context: Pick<ServiceContext, 'app' | 'settings'>,
  services: ConsoleServices,
  now: Clock,
  sessionLimits: SessionLimits = DEFAULT_SESSION_LIMITS,
): void {
  const deps: ConsoleDeps = {
    auth: services.auth,
    localIdp: services.localIdp,
    collector: services.collector,
    database: services.database,
    functions: services.functions,
    messaging: services.messaging,
    links: services.links,
    installSource: services.installSource,
    surveys: services.surveys,
    support: services.support,
    games: services.games,
    ledger: services.ledger,
    defaults: { countryCode: context.settings.defaultCountry, maxReferrals: context.settings.defaultMaxReferrals },
    now,
  };
  registerConsoleRoutes(context.app, {
    deps,
    operatorAuth: services.operatorAuth,
    sessions: new ConsoleSessions(now, sessionLimits),
    sections: CONSOLE_SECTIONS,
    cookieMaxAge: Math.floor(sessionLimits.lifetimeMs / 1000),
  });
}
