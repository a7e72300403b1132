/**
 * Build configuration. Every value can be set through a `VITE_…` variable at build time;
 * without one, local defaults point at the local backend that serves this client (it
 * describes itself in the page), or at the origin the page came from.
 */

export type BackendMode = 'local' | 'firebase';

export interface FirebaseAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
  databaseURL?: string;
  /** Analytics of the web app (`G-…`); without it the SDK looks it up by the app id. */
  measurementId?: string;
}

export interface AppConfig {
  mode: BackendMode;
  /** The default Firebase app: on Android the platform's own configuration, here the build's. */
  firebaseOptions: FirebaseAppOptions;
  /** Options of the second Firebase app, "Games", used only to build game links. */
  gamesAppOptions: FirebaseAppOptions;
  /**
   * What the connectivity probe fetches (`VITE_PROBE_HOST`): an http(s) address, or a host
   * name without a scheme, asked over https. A network failure there means offline; any other
   * value fails the probe.
   */
  probeHost: string;
  /** Origin of the web backend (survey feed, attempts, install source, FAQs, legal pages). */
  webBackendHost: string;
  /** Origin of the host that receives free-text survey answers. */
  secondWebHost: string;
  /** The web backend's three-character access code (`code` query parameter). */
  accessCode: string;
  /** Game links: base address (the games tab adds `/?token=` and the login token), and the short-link prefix. */
  gameLinkBase: string;
  gameLinkPrefix: string;
  /** Referral links: base address followed by the inviter's uid, and the short-link prefix. */
  referralLinkBase: string;
  referralLinkPrefix: string;
  /** The live-chat page loaded in the help chat's web view. */
  liveChatUrl: string;
  /** Origin of the web-view host: survey, chat and game pages run there, never in the app's origin. */
  webViewOrigin: string;
  /** Origin of the local backend's Firebase services, messaging and collector (local mode). */
  localBackendOrigin: string;
  /** Origin of the analytics and crash-report collector. */
  collectorOrigin: string;
  /** The Android package name of this app. */
  packageName: string;
  /** The web push certificate's public key (`VITE_FIREBASE_VAPID_KEY`); without it the project's default one. */
  messagingVapidKey?: string;
  /**
   * Where a browser build for the Firebase project sends crash reports (`VITE_CRASH_REPORTS`):
   * as analytics `exception` events (`analytics`, the default), or to the collector (`collector`).
   */
  crashReports: 'analytics' | 'collector';
}

interface LocalBackendDescription {
  apiOrigin?: string;
  webViewOrigin?: string;
  projectId?: string;
  apiKey?: string;
  gamesProjectId?: string;
  gamesApiKey?: string;
  databaseNamespace?: string;
  accessCode?: string;
}

function readLocalBackendDescription(): LocalBackendDescription {
  if (typeof document === 'undefined') return {};
  const element = document.getElementById('pellora-local-config');
  if (!element?.textContent) return {};
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    return parsed && typeof parsed === 'object' ? (parsed as LocalBackendDescription) : {};
  } catch {
    return {};
  }
}

type Env = Record<string, string | boolean | undefined>;

export function buildConfig(env: Env, local: LocalBackendDescription, pageOrigin: string): AppConfig {
  const read = (name: string): string | undefined => {
    const value = env[`VITE_${name}`];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const mode: BackendMode = read('MODE') === 'firebase' ? 'firebase' : 'local';
  const apiOrigin = read('LOCAL_API_ORIGIN') ?? local.apiOrigin ?? pageOrigin;
  const webViewOrigin = read('WEBVIEW_ORIGIN') ?? read('LOCAL_WEBVIEW_ORIGIN') ?? local.webViewOrigin ?? pageOrigin;
  const projectId = read('FIREBASE_PROJECT_ID') ?? local.projectId ?? 'pellora-local';
  const namespace = local.databaseNamespace ?? `${projectId}-default-rtdb`;
  const webBackendHost = read('WEB_BACKEND_HOST') ?? apiOrigin;
  return {
    mode,
    firebaseOptions: {
      apiKey: read('FIREBASE_API_KEY') ?? local.apiKey ?? 'local-api-key',
      appId: read('FIREBASE_APP_ID') ?? '1:000000000000:android:0000000000000000',
      messagingSenderId: read('FIREBASE_MESSAGING_SENDER_ID') ?? '000000000000',
      projectId,
      authDomain: read('FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      // A ws: address keeps the SDK on WebSockets: after one failed attempt it would
      // otherwise fall back to long polling, which the local backend does not serve.
      databaseURL: read('FIREBASE_DATABASE_URL') ?? `${apiOrigin.replace(/^http/, 'ws')}?ns=${namespace}`,
      measurementId: read('FIREBASE_MEASUREMENT_ID'),
    },
    gamesAppOptions: {
      apiKey: read('GAMES_API_KEY') ?? local.gamesApiKey ?? 'local-games-api-key',
      appId: read('GAMES_APP_ID') ?? '1:111111111111:android:1111111111111111',
      messagingSenderId: read('GAMES_MESSAGING_SENDER_ID') ?? '111111111111',
      projectId: read('GAMES_PROJECT_ID') ?? local.gamesProjectId ?? 'pellora-games-local',
    },
    probeHost: read('PROBE_HOST') ?? `${apiOrigin}/healthz`,
    webBackendHost,
    secondWebHost: read('SECOND_WEB_HOST') ?? apiOrigin,
    accessCode: read('ACCESS_CODE') ?? local.accessCode ?? 'pl7',
    gameLinkBase: read('GAME_LINK_BASE') ?? `${webViewOrigin}/game`,
    gameLinkPrefix: read('GAME_LINK_PREFIX') ?? `${apiOrigin}/g`,
    referralLinkBase: read('REFERRAL_LINK_BASE') ?? `${apiOrigin}/?referredBy=`,
    referralLinkPrefix: read('REFERRAL_LINK_PREFIX') ?? `${apiOrigin}/r`,
    liveChatUrl: read('LIVE_CHAT_URL') ?? `${webViewOrigin}/chat/`,
    webViewOrigin,
    localBackendOrigin: apiOrigin,
    collectorOrigin: read('COLLECTOR_ORIGIN') ?? webBackendHost,
    packageName: read('PACKAGE_NAME') ?? 'com.pellora.app',
    messagingVapidKey: read('FIREBASE_VAPID_KEY'),
    crashReports: read('CRASH_REPORTS') === 'collector' ? 'collector' : 'analytics',
  };
}

const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

export const config: AppConfig = buildConfig(import.meta.env as Env, readLocalBackendDescription(), pageOrigin);
