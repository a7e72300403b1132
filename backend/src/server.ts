import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AuthService, Clock } from './auth/auth_service.js';
import type { IdpAccounts } from './auth/local_idp/idp_accounts.js';
import { startNewUserRecords } from './auth/new_user_records.js';
import { startAuth } from './auth/start_auth.js';
import { injectLocalConfig, localClientConfig } from './client_config.js';
import { startCollector } from './console/collector.js';
import type { CollectorStore } from './console/collector_store.js';
import { OperatorAuth } from './console/operator_auth.js';
import { startConsole } from './console/start_console.js';
import { systemClock } from './database/clock.js';
import type { RealtimeDatabase } from './database/database.js';
import { loadRulesFile } from './database/rules/policy.js';
import { LocalServerDatabase } from './database/server_database.js';
import { startDatabaseService } from './database/service.js';
import { startFunctions, type FunctionsService } from './functions/start_functions.js';
import { moveUserOverridesIntoTree } from './functions/user_overrides_migration.js';
import type { GamesService } from './games/games_logic.js';
import { startGames } from './games/start_games.js';
import { sendText } from './http/responses.js';
import type { Ledger } from './ledger/ledger.js';
import { localServerPorts } from './local_ports.js';
import { Router } from './http/router.js';
import { staticSite } from './http/static_files.js';
import { UpgradeRouter } from './http/upgrades.js';
import { demoGamePages, linkNamespaces, type LinksService } from './links/start_links.js';
import { startMessaging, type MessagingService } from './messaging/messaging_service.js';
import { moveGamesStateIntoTree } from './migrations/games_state_from_sqlite.js';
import type { ServerDatabase } from './ports/database.js';
import type { ServerPorts } from './ports/server_ports.js';
import { startSeed } from './seed/start_seed.js';
import { startSupport, type SupportService } from './support/start_support.js';
import type { Settings } from './settings.js';
import { closeSqlite, openSqlite, type Sqlite } from './storage.js';
import type { InstallSourceStore } from './web/install_source/install_source_store.js';
import { startSurveys } from './web/surveys/start_surveys.js';
import type { SurveysService } from './web/surveys/survey_server_logic.js';
import { serverLogic } from './server_logic.js';
import { appOriginsFor } from './http/app_origins.js';
import { injectBridgeInto } from './webview_host/bridge_injection.js';

export interface BackendUrls {
  /** The client, Firebase services, web backend, links and console. */
  app: string;
  /** The web-view host (survey provider, chat page, demo game). */
  webView: string;
  console: string;
}

/** What every service is built from. */
export interface ServiceContext {
  settings: Settings;
  sqlite: Sqlite;
  urls: BackendUrls;
  /** Routes of the app origin. */
  app: Router;
  /** Routes of the web-view origin. */
  webView: Router;
  /** WebSocket endpoints of the app origin. */
  upgrades: UpgradeRouter;
  /** Runs at shutdown, last registered first. */
  onClose(close: () => void | Promise<void>): void;
}

/** The running services, for the console, the seed and tests that look behind the wire. */
export interface BackendServices {
  /** Accounts and the token verifier every service checks callers with. */
  auth: AuthService;
  /** The local identity provider's test people. */
  localIdp: IdpAccounts;
  /** Who may use the console and read the collector. */
  operatorAuth: OperatorAuth;
  /** Analytics events and crash reports the clients sent. */
  collector: CollectorStore;
  /** The Realtime Database; services write through its full-rights `AdminDatabase` API. */
  database: RealtimeDatabase;
  /** The same tree as the server logic's database port. */
  serverDatabase: ServerDatabase;
  /** What the server logic runs on in this host: that database port, accounts, messages, clock and secrets. */
  ports: ServerPorts;
  /** Every coin moves through it. */
  ledger: Ledger;
  /** The callable functions' per-user overrides and game login tokens. */
  functions: FunctionsService;
  /** Push tokens and data messages. */
  messaging: MessagingService;
  /** Survey attempts, answers and their settlement. */
  surveys: SurveysService;
  /** Game task progress and what it pays; the demo game. */
  games: GamesService;
  /** Short links and where they lead. */
  links: LinksService;
  /** Install-referrer details and their accounts, as the app reports them. */
  installSource: InstallSourceStore;
  /** Support conversations, the live-chat page and its tokens. */
  support: SupportService;
}

export interface StartOptions {
  /** The time services go by; tests move it instead of sleeping. */
  now?: Clock;
}

export interface RunningBackend {
  settings: Settings;
  urls: BackendUrls;
  services: BackendServices;
  /** Stops accepting work, closes live connections and the database file. */
  close(): Promise<void>;
}

/** Starts every service of the local backend. */
export async function startBackend(settings: Settings, options: StartOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  // Faulty rules stop the start before anything listens.
  const databaseRules = loadRulesFile(settings.databaseRules);
  const sqlite = openSqlite(settings.dataDir);
  // Only the app's own pages may call the backend from a browser, on either origin.
  const appOrigins = (req: http.IncomingMessage) => appOriginsFor(req, urls.app, settings.appOrigins);
  const app = new Router({ corsOrigins: appOrigins });
  const webView = new Router({ corsOrigins: appOrigins });
  const upgrades = new UpgradeRouter();
  const closers: Array<() => void | Promise<void>> = [];

  const appServer = http.createServer((req, res) => void app.handle(req, res));
  appServer.on('upgrade', (req, socket, head) => upgrades.handle(req, socket, head));
  const webViewServer = http.createServer((req, res) => {
    // Every page of the web-view host gets the bridge, whichever route serves it.
    injectBridgeInto(res, req.method, appOrigins(req));
    void webView.handle(req, res);
  });
  // Nobody knows the ports before they are printed, so routes may be added after listening.
  const ports = {
    app: await listen(appServer, settings.host, settings.port),
    webView: await listen(webViewServer, settings.host, settings.webViewPort),
  };
  const appUrl = `http://${displayHost(settings.host)}:${ports.app}`;
  const urls: BackendUrls = {
    app: appUrl,
    webView: `http://${displayHost(settings.host)}:${ports.webView}`,
    console: `${appUrl}/console`,
  };
  const context: ServiceContext = { settings, sqlite, urls, app, webView, upgrades, onClose: (close) => closers.push(close) };

  const { auth, idpAccounts } = await startAuth(context, now);
  const operatorAuth = OperatorAuth.fromSettings(settings, console.log, now);
  const collector = startCollector(context, operatorAuth, now);
  const { database } = startDatabaseService(context, auth, { clock: { ...systemClock, now }, rules: databaseRules });
  const serverDatabase = new LocalServerDatabase(database);
  startNewUserRecords(auth, serverDatabase);
  startSeed(context, database, now);
  const messaging = startMessaging(context, database, now);
  const serverPorts = localServerPorts({ database: serverDatabase, auth, messaging, settings, now });
  const logic = serverLogic(serverPorts, {
    userDefaults: { countryCode: settings.defaultCountry, maxReferrals: settings.defaultMaxReferrals },
    webViewOrigin: (route) => localClientConfig(route.raw, settings, ports).webViewOrigin,
    linkNamespaces: linkNamespaces(settings),
    packagePage: demoGamePages(context),
  });
  const { ledger, installSource, surveys } = logic;
  // What an earlier layout kept in SQLite moves into the tree before anyone reads it.
  await moveUserOverridesIntoTree(sqlite, serverDatabase);
  await moveGamesStateIntoTree(sqlite, serverDatabase, now());
  await startSurveys(context, surveys, serverPorts);
  const functions = startFunctions(context, auth, logic.functions);
  const links: LinksService = { store: logic.links.store };
  const support = startSupport(context, serverPorts, { tokens: logic.chatTokens, auth });
  const games = startGames(context, serverPorts, { games: logic.games, auth, redeemLoginToken: logic.functions.redeemLoginToken });
  const services: BackendServices = { auth, localIdp: idpAccounts, operatorAuth, collector, database, serverDatabase, ports: serverPorts, ledger, functions, messaging, surveys, games, links, installSource, support };
  logic.registerRoutes(app);
  startConsole(context, services, now);

  app.get('/healthz', (_req, res) => sendText(res, 200, 'ok'), { cors: true });
  app.otherwise(
    staticSite({
      root: settings.clientDir,
      spaFallback: 'index.html',
      transformHtml: (html, req) => injectLocalConfig(html, localClientConfig(req.raw, settings, ports)),
      // The app holds the user's sign-in: no page, a survey page included, may frame it.
      htmlHeaders: { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' },
    }),
  );

  let closed: Promise<void> | undefined;
  return {
    settings,
    urls,
    services,
    close() {
      closed ??= (async () => {
        for (const close of closers.reverse()) await close();
        await Promise.all([stop(appServer), stop(webViewServer)]);
        await closeSqlite(sqlite);
      })();
      return closed;
    },
  };
}

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
