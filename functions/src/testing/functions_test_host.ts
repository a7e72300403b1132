import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Request } from 'express';
import { deleteApp, getApps } from 'firebase-admin/app';
import type { CallableFunction, Request as FunctionsRequest } from 'firebase-functions/v2/https';
import { afterAll, vi } from 'vitest';
import { DEFAULT_REGION } from '../../../backend/src/functions/callable_routes.js';
import type { StartOptions } from '../../../backend/src/server.js';
import type { Settings } from '../../../backend/src/settings.js';
import { newGuest, sdkClient, type Guest, type SdkClient } from '../../../backend/src/testing/sdk_clients.js';
import { sdkTestBackend } from '../../../backend/src/testing/sdk_test_backend.js';
import type { SecretName } from '../../../backend/src/ports/server_ports.js';
import type { TestHost } from '../../../backend/src/testing/test_host.js';
import { SECRETS } from '../params.js';

/**
 * The exported functions of `functions/src/index.ts`, run as Cloud Functions runs them (an
 * Express app that has read each body into `rawBody`), on firebase-admin against a local
 * backend that plays Firebase's emulators, with the same secrets, as one deployment's two
 * hosts would have. `client` is an app's SDK signed in at that backend, calling these
 * functions; `origin` serves them (callables at their protocol paths, `web` for every other
 * path); `functions` are the exports themselves, for the ones no request reaches. A clock in
 * `options` is the time of both hosts: the functions keep Cloud Functions' time, `Date.now`.
 */
export async function functionsTestHost(overrides: Partial<Settings> = {}, options: StartOptions = {}) {
  const { now } = options;
  if (now) vi.spyOn(Date, 'now').mockImplementation(() => now());
  const { backend, client: backendClient } = await sdkTestBackend(overrides, options);
  const { host } = new URL(backend.urls.app);
  const { projectId, databaseNamespace } = backend.settings;
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: host,
    FIREBASE_DATABASE_EMULATOR_HOST: host,
    GCLOUD_PROJECT: projectId,
    FIREBASE_CONFIG: JSON.stringify({ projectId, databaseURL: `http://${host}?ns=${databaseNamespace}` }),
    ...Object.fromEntries(Object.entries(SECRETS).map(([name, param]) => [param.name, backend.services.ports.secret(name as SecretName)])),
    DEFAULT_COUNTRY: backend.settings.defaultCountry,
    SURVEY_PROVIDER_ORIGIN: backend.urls.webView,
    WEB_API_KEY: backend.settings.apiKey,
    GAMES_PROJECT_ID: backend.settings.gamesProjectId,
    GAMES_API_KEY: backend.settings.gamesApiKey,
    DEFAULT_MAX_REFERRALS: String(backend.settings.defaultMaxReferrals),
    // The CLI gives every parameter its value, defaults included, as JSON for lists.
    APP_ORIGINS: JSON.stringify(backend.settings.appOrigins),
  });
  const functions = await import('../index.js');
  const { web } = functions;
  const callables = Object.entries(functions).filter((entry): entry is [string, CallableFunction<unknown, unknown>] => '__endpoint' in entry[1] && entry[1].__endpoint.callableTrigger !== undefined);

  const app = express();
  const keepRawBody = (req: Request, _res: unknown, body: Buffer) => Object.assign(req, { rawBody: body });
  app.use(express.json({ verify: keepRawBody }), express.text({ verify: keepRawBody }), express.urlencoded({ extended: true, verify: keepRawBody }));
  app.use(express.raw({ type: () => true, verify: keepRawBody }));
  for (const [name, callable] of callables) app.all(`/${projectId}/${DEFAULT_REGION}/${name}`, (req, res) => void callable(req as FunctionsRequest, res));
  app.use((req, res) => void web(req as FunctionsRequest, res));
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const clients: SdkClient[] = [];
  afterAll(async () => {
    await Promise.all([...clients.map((made) => made.close()), ...getApps().map((admin) => deleteApp(admin))]);
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const client = (): SdkClient => {
    const made = sdkClient(backend, undefined, origin);
    clients.push(made);
    return made;
  };
  const guest = (): Promise<Guest> => newGuest(backend, client());
  const functionsHost: TestHost = { backend, origin, client, guest, local: false };
  return { ...functionsHost, backendClient, functions };
}
