import type { IncomingMessage } from 'node:http';
import { requestHostname } from './http/request_hostname.js';
import type { Settings } from './settings.js';

/** What a client served by this backend needs to find it; read by the client's configuration in local mode. */
export interface LocalClientConfig {
  apiOrigin: string;
  webViewOrigin: string;
  projectId: string;
  apiKey: string;
  gamesProjectId: string;
  gamesApiKey: string;
  databaseNamespace: string;
  accessCode: string;
}

const PLACEHOLDER = '<!-- pellora:local-config -->';

/** Builds the origins from the Host the browser used, so 127.0.0.1, localhost and LAN addresses all work. */
export function localClientConfig(req: IncomingMessage, settings: Settings, ports: { app: number; webView: number }): LocalClientConfig {
  const hostname = requestHostname(req) ?? settings.host;
  return {
    apiOrigin: `http://${hostname}:${ports.app}`,
    webViewOrigin: `http://${hostname}:${ports.webView}`,
    projectId: settings.projectId,
    apiKey: settings.apiKey,
    gamesProjectId: settings.gamesProjectId,
    gamesApiKey: settings.gamesApiKey,
    databaseNamespace: settings.databaseNamespace,
    accessCode: settings.accessCode,
  };
}

export function injectLocalConfig(html: string, config: LocalClientConfig): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return html.replace(PLACEHOLDER, `<script id="pellora-local-config" type="application/json">${json}</script>`);
}
