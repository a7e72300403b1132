import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { FirebaseError } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import { getDefaultApp } from '../services/firebase_app';
import { reportUncaughtError } from '../utils/uncaught_error';
import { config } from '../values/config';
import { Facility } from './facility';
import { firebaseFlavour, type FirebaseFlavour } from './runtime_platform';

/** A push message as the app receives it: its data map, every value a text (empty for a notification-only message). */
export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
}

/** The device's push messaging client. */
export interface MessagingClient {
  /** The device's registration token; null when the platform has none to give. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each new token that replaces the current one; returns what stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls `listener` with each message that arrives while the app is in the foreground; returns what stops it. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
}

/** Where the client keeps its token between runs, as a messaging SDK keeps its own. */
export interface TokenStorage {
  load(): string | null;
  save(token: string): void;
}

/** The part of a WebSocket this client uses; the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebSocketMessagingOptions {
  createSocket?: WebSocketFactory;
  storage?: TokenStorage;
  /** Whether the app is in the foreground; messages that arrive otherwise are not the app's to handle. */
  isForeground?: () => boolean;
  /** First wait before reconnecting; doubled after each failed attempt, up to 30 seconds. */
  reconnectDelayMs?: number;
}

const STORAGE_KEY = 'pellora:messaging-token';
const MAX_RECONNECT_DELAY_MS = 30_000;
const OPEN = 1;

class LocalStorageTokens implements TokenStorage {
  private memory: string | null = null;

  load(): string | null {
    return typeof localStorage === 'undefined' ? this.memory : localStorage.getItem(STORAGE_KEY);
  }

  save(token: string): void {
    if (typeof localStorage === 'undefined') this.memory = token;
    else localStorage.setItem(STORAGE_KEY, token);
  }
}

export const pageIsVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

type BackendFrame = { type: 'token'; token: string } | { type: 'data'; messageId: string; data: Record<string, string> };

/** The backend's frames this client understands; anything else is ignored. */
function parseFrame(raw: unknown): BackendFrame | undefined {
  if (typeof raw !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, token, messageId, data } = frame as Record<string, unknown>;
  if (type === 'token' && typeof token === 'string' && token !== '') return { type, token };
  if (type !== 'data' || typeof messageId !== 'string' || typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  if (!Object.values(data).every((value) => typeof value === 'string')) return undefined;
  return { type, messageId, data: { ...(data as Record<string, string>) } };
}

/**
 * Push messaging over the local backend's messaging WebSocket: the connection registers with
 * the token it had before (the backend keeps a still valid one), receives data messages and
 * rotated tokens, and reconnects after losing the backend for as long as anybody listens.
 */
export class WebSocketMessagingClient implements MessagingClient {
  private socket: WebSocketLike | null = null;
  /** The last token this device had, confirmed or not. */
  private token: string | null;
  /** The token the backend confirmed on the current connection. */
  private registeredToken: string | null = null;
  /** The token the app has been given in this run; a different one later is a refresh. */
  private givenToken: string | null = null;
  private readonly tokenWaiters: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disconnected = false;
  private reconnectDelayMs: number;
  private readonly createSocket: WebSocketFactory;
  private readonly storage: TokenStorage;
  private readonly isForeground: () => boolean;
  private readonly firstReconnectDelayMs: number;

  constructor(
    private readonly url: string,
    options: WebSocketMessagingOptions = {},
  ) {
    this.createSocket = options.createSocket ?? ((socketUrl) => new WebSocket(socketUrl) as unknown as WebSocketLike);
    this.storage = options.storage ?? new LocalStorageTokens();
    this.isForeground = options.isForeground ?? pageIsVisible;
    this.firstReconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this.reconnectDelayMs = this.firstReconnectDelayMs;
    this.token = this.storage.load();
  }

  getToken(): Promise<string | null> {
    if (this.registeredToken !== null && this.socket?.readyState === OPEN) {
      this.givenToken = this.registeredToken;
      return Promise.resolve(this.registeredToken);
    }
    if (this.disconnected) return Promise.reject(new Error('Push messaging was disconnected'));
    const token = new Promise<string>((resolve, reject) => this.tokenWaiters.push({ resolve, reject }));
    this.connect();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    this.connect();
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.connect();
    return () => this.messageListeners.delete(listener);
  }

  /** Closes the connection for good; nothing is delivered afterwards. */
  disconnect(): void {
    this.disconnected = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.refreshListeners.clear();
    this.messageListeners.clear();
    this.socket?.close();
  }

  private connect(): void {
    if (this.disconnected || this.socket !== null || this.reconnectTimer !== null) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify(this.token === null ? { type: 'register' } : { type: 'register', token: this.token }));
    socket.onmessage = (event) => this.receive(parseFrame(event.data));
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.registeredToken = null;
      for (const waiter of this.tokenWaiters.splice(0)) waiter.reject(new Error(`Push messaging is unreachable at ${this.url}`));
      if (this.refreshListeners.size > 0 || this.messageListeners.size > 0) this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.reconnectDelayMs);
    this.reconnectDelayMs = Math.min(this.reconnectDelayMs * 2, MAX_RECONNECT_DELAY_MS);
  }

  private receive(frame: BackendFrame | undefined): void {
    if (frame === undefined) return;
    if (frame.type === 'data') {
      if (!this.isForeground()) return;
      for (const listener of [...this.messageListeners]) notify(listener, { messageId: frame.messageId, data: frame.data });
      return;
    }
    this.reconnectDelayMs = this.firstReconnectDelayMs;
    this.registeredToken = frame.token;
    if (frame.token !== this.token) {
      this.token = frame.token;
      this.storage.save(frame.token);
    }
    const waiters = this.tokenWaiters.splice(0);
    if (waiters.length > 0) this.givenToken = frame.token;
    for (const waiter of waiters) waiter.resolve(frame.token);
    if (this.givenToken !== null && frame.token !== this.givenToken) {
      this.givenToken = frame.token;
      for (const listener of [...this.refreshListeners]) notify(listener, frame.token);
    }
  }
}

/** A listener that throws is reported, and the others still hear the event. */
export function notify<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportUncaughtError(error);
  }
}

/** The part of the Cloud Messaging plugin this client uses. */
export type NativeMessagingPlugin = Pick<typeof FirebaseMessaging, 'getToken' | 'addListener'>;

/** A message's data as the plugin hands it over, every value as a text. */
function textValues(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
}

/**
 * Firebase Cloud Messaging on a phone, through its Capacitor plugin: the registration token,
 * each token that replaces it, and the messages that arrive while the app is in the foreground.
 */
export class NativeMessagingClient implements MessagingClient {
  /** The last token the app heard of; the plugin also reports the first one, which is no refresh. */
  private knownToken: string | null = null;

  constructor(
    private readonly plugin: NativeMessagingPlugin = FirebaseMessaging,
    private readonly isForeground: () => boolean = pageIsVisible,
  ) {}

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    this.knownToken = token || this.knownToken;
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.listen('tokenReceived', ({ token }: { token: string }) => {
      if (!token || token === this.knownToken) return;
      this.knownToken = token;
      notify(listener, token);
    });
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.listen('notificationReceived', ({ notification }: { notification: { id?: string; data?: unknown } }) => {
      if (this.isForeground()) notify(listener, { messageId: notification.id ?? '', data: textValues(notification.data) });
    });
  }

  /** Adds a plugin listener; what it returns removes it, also when called before the plugin has confirmed it. */
  private listen<E>(eventName: 'tokenReceived' | 'notificationReceived', handle: (event: E) => void): () => void {
    let stopped = false;
    const added = (this.plugin.addListener as (name: string, listener: (event: E) => void) => Promise<{ remove(): Promise<void> }>)(eventName, (event) => {
      if (!stopped) handle(event);
    });
    return () => {
      stopped = true;
      void added.then((handle) => handle.remove());
    };
  }
}

/** The web SDK is loaded only by the builds that use it. */
const webMessaging = () => import('firebase/messaging');

/**
 * Firebase Cloud Messaging in a browser, through the web SDK and its service worker (served at
 * `/firebase-messaging-sw.js`, where the SDK registers it). A browser without push support, or
 * whose user did not allow notifications, has no token.
 */
export class FirebaseWebMessagingClient implements MessagingClient {
  private messaging: Promise<Messaging | null> | undefined;
  private knownToken: string | null = null;

  constructor(private readonly vapidKey: string | undefined = config.messagingVapidKey) {}

  async getToken(): Promise<string | null> {
    const messaging = await this.sdk();
    if (!messaging) return null;
    const { getToken } = await webMessaging();
    try {
      const token = await getToken(messaging, this.vapidKey ? { vapidKey: this.vapidKey } : {});
      this.knownToken = token || this.knownToken;
      return token || null;
    } catch (error) {
      if (error instanceof FirebaseError && error.code === 'messaging/permission-blocked') return null;
      throw error;
    }
  }

  /** The web SDK renews its token inside `getToken` and tells nobody, so the token is asked again whenever the page comes back. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    const check = () => {
      const before = this.knownToken;
      if (document.visibilityState !== 'visible' || before === null) return;
      this.getToken().then((token) => {
        if (token !== null && token !== before) notify(listener, token);
      }, reportUncaughtError);
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void Promise.all([this.sdk(), webMessaging()]).then(([messaging, { onMessage }]) => {
      if (!messaging || stopped) return;
      stop = onMessage(messaging, (payload) => notify(listener, { messageId: payload.messageId, data: { ...payload.data } }));
    }, reportUncaughtError);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private sdk(): Promise<Messaging | null> {
    this.messaging ??= webMessaging().then(async ({ getMessaging, isSupported }) => ((await isSupported()) ? getMessaging(getDefaultApp()) : null));
    return this.messaging;
  }
}

/** The messaging WebSocket of the backend at `origin`. */
export function messagingSocketUrl(origin: string): string {
  const url = new URL('/messaging', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The local backend's messaging anywhere it is used; Cloud Messaging's own plugin on a phone, its web SDK in a browser. */
export function messagingClientFor(flavour: FirebaseFlavour): MessagingClient {
  switch (flavour) {
    case 'local':
      return new WebSocketMessagingClient(messagingSocketUrl(config.localBackendOrigin));
    case 'native':
      return new NativeMessagingClient();
    case 'web':
      return new FirebaseWebMessagingClient();
  }
}

export const messagingClient = new Facility<MessagingClient>('push messaging', () => messagingClientFor(firebaseFlavour));
