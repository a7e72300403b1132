import { App } from '@capacitor/app';
import type { FirebaseApp } from 'firebase/app';
import type { GoogleAnalyticsParameters } from '../data/analytics_params';
import { Facility } from './facility';
import { launchUrl } from './launch_url';
import { isNativePlatform } from './runtime_platform';

export interface AndroidParameters {
  packageName: string;
}

export interface DynamicLinkParameters {
  /** The target the short link stands for. */
  link: URL;
  /** The link domain and path the short link lives under, e.g. "https://example.page.link". */
  uriPrefix: string;
  androidParameters: AndroidParameters;
  googleAnalyticsParameters?: GoogleAnalyticsParameters;
}

/** "short": a short code; "unguessable": a longer one. */
export type ShortDynamicLinkType = 'short' | 'unguessable';

export interface ShortDynamicLink {
  shortUrl: URL;
  previewLink?: URL;
  warnings: string[];
}

export interface PendingDynamicLinkData {
  /** The target of the link that opened the app. */
  link: URL;
}

/** The link service of one Firebase app's link namespace. */
export interface DynamicLinksClient {
  buildShortLink(parameters: DynamicLinkParameters, shortLinkType: ShortDynamicLinkType): Promise<ShortDynamicLink>;
  /** The target of the link that opened the app, or undefined when it was not opened by one. */
  getInitialLink(): Promise<PendingDynamicLinkData | undefined>;
}

export interface DynamicLinks {
  instanceFor(app: FirebaseApp): DynamicLinksClient;
}

/** The launch address's query key that carries a short link's target. */
export const LAUNCH_LINK_PARAMETER = 'link';

/** A link target the app accepts: an absolute http(s) address. */
export function parseLinkTarget(text: string | null | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The link service refused or failed a request; `message` is its reason. */
export class LinkServiceError extends Error {
  override readonly name = 'LinkServiceError';
}

interface ShortLinkAnswer {
  shortLink?: unknown;
  previewLink?: unknown;
  warning?: Array<{ warningMessage?: unknown }>;
}

/** Where short links of a prefix are made: the service on the prefix's own host, asked with the app's API key. */
function shortLinksEndpoint(uriPrefix: string, apiKey: string | undefined): string {
  const prefix = parseLinkTarget(uriPrefix);
  if (!prefix) throw new LinkServiceError(`The link prefix must be an http(s) address: ${uriPrefix}`);
  return `${prefix.origin}/v1/shortLinks?key=${encodeURIComponent(apiKey ?? '')}`;
}

/** Builds short links with the project's own link service, which hosts the link domains. */
class LinkServiceClient implements DynamicLinksClient {
  constructor(
    private readonly app: FirebaseApp,
    private readonly initialLink: () => Promise<PendingDynamicLinkData | undefined>,
  ) {}

  async buildShortLink(parameters: DynamicLinkParameters, shortLinkType: ShortDynamicLinkType): Promise<ShortDynamicLink> {
    const analytics = parameters.googleAnalyticsParameters;
    const response = await fetch(shortLinksEndpoint(parameters.uriPrefix, this.app.options.apiKey), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        namespace: this.app.options.projectId,
        dynamicLinkInfo: {
          domainUriPrefix: parameters.uriPrefix,
          link: parameters.link.href,
          androidInfo: { androidPackageName: parameters.androidParameters.packageName },
          ...(analytics && {
            analyticsInfo: {
              googlePlayAnalytics: {
                utmCampaign: analytics.campaign,
                utmContent: analytics.content,
                utmMedium: analytics.medium,
                utmSource: analytics.source,
                utmTerm: analytics.term,
              },
            },
          }),
        },
        suffix: { option: shortLinkType === 'short' ? 'SHORT' : 'UNGUESSABLE' },
      }),
    });
    const answer = (await response.json().catch(() => ({}))) as ShortLinkAnswer & { error?: { message?: unknown } };
    if (!response.ok) {
      throw new LinkServiceError(typeof answer.error?.message === 'string' ? answer.error.message : `The link service answered ${response.status}`);
    }
    const shortUrl = typeof answer.shortLink === 'string' ? parseLinkTarget(answer.shortLink) : undefined;
    if (!shortUrl) throw new LinkServiceError('The link service sent no short link');
    const previewLink = typeof answer.previewLink === 'string' ? parseLinkTarget(answer.previewLink) : undefined;
    const warnings = (answer.warning ?? []).flatMap((warning) => (typeof warning.warningMessage === 'string' ? [warning.warningMessage] : []));
    return { shortUrl, ...(previewLink && { previewLink }), warnings };
  }

  getInitialLink(): Promise<PendingDynamicLinkData | undefined> {
    return this.initialLink();
  }
}

/**
 * In a browser, a short link of the app's own package redirects to the app with its
 * target under `link` in the launch address. That address is read once per page; the
 * parameter then leaves the address bar, so a reload does not open the link again.
 */
function browserInitialLink(): PendingDynamicLinkData | undefined {
  const link = parseLinkTarget(launchUrl?.searchParams.get(LAUNCH_LINK_PARAMETER));
  const current = new URL(location.href);
  if (current.searchParams.has(LAUNCH_LINK_PARAMETER)) {
    current.searchParams.delete(LAUNCH_LINK_PARAMETER);
    history.replaceState(history.state, '', current.href);
  }
  return link && { link };
}

/**
 * On a device the app is opened with the short link itself (an app link), or with the
 * redirect's address; a short link is resolved by asking its service for the target.
 */
async function nativeInitialLink(): Promise<PendingDynamicLinkData | undefined> {
  const opened = parseLinkTarget((await App.getLaunchUrl())?.url);
  if (!opened) return undefined;
  const carried = parseLinkTarget(opened.searchParams.get(LAUNCH_LINK_PARAMETER));
  if (carried) return { link: carried };
  const response = await fetch(opened.href, { headers: { accept: 'application/json' } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new LinkServiceError(`The link service answered ${response.status}`);
  const link = parseLinkTarget(((await response.json()) as { link?: string }).link);
  return link && { link };
}

function once<T>(read: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= read());
}

export class LinkService implements DynamicLinks {
  private readonly clients = new Map<string, DynamicLinksClient>();
  private readonly initialLink = once(async () => (isNativePlatform ? nativeInitialLink() : browserInitialLink()));

  instanceFor(app: FirebaseApp): DynamicLinksClient {
    let client = this.clients.get(app.name);
    if (!client) {
      client = new LinkServiceClient(app, this.initialLink);
      this.clients.set(app.name, client);
    }
    return client;
  }
}

export const dynamicLinks = new Facility<DynamicLinks>('dynamic links', () => new LinkService());
