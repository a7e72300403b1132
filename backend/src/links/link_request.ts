import { HttpError } from '../http/responses.js';
import type { AnalyticsInfo, NewShortLink, SuffixOption } from './short_link_store.js';

/**
 * One Firebase project's link namespace: the API key its apps carry and the one link domain
 * its links live under (a path of this service's own origin).
 */
export interface LinkNamespace {
  projectId: string;
  apiKey: string;
  /** e.g. "/r". */
  pathPrefix: string;
}

const MAX_LINK_LENGTH = 2048;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const UTM_FIELDS = ['utmCampaign', 'utmContent', 'utmMedium', 'utmSource', 'utmTerm'] as const;

function invalid(message: string): HttpError {
  return new HttpError(400, message);
}

function object(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** An absolute http(s) address; nothing else may be a target or a link domain. */
export function httpUrl(value: unknown, name: string): URL {
  if (typeof value !== 'string' || value.length > MAX_LINK_LENGTH) throw invalid(`${name} must be an http(s) address of at most ${MAX_LINK_LENGTH} characters`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(`${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid(`${name} must be an http(s) address`);
  return url;
}

/**
 * The namespace whose app carries `key`, as the hosted service knew a project by its key:
 * no key is a 403, a key of no project a 400.
 */
export function namespaceOfKey(key: string | null, namespaces: readonly LinkNamespace[]): LinkNamespace {
  if (key === null || key === '') throw new HttpError(403, 'The request is missing a valid API key.');
  const namespace = namespaces.find((candidate) => candidate.apiKey === key);
  if (!namespace) throw invalid('API key not valid. Please pass a valid API key.');
  return namespace;
}

/**
 * The link domain of `namespace` when `prefix` names it: this service's own origin (the host
 * the request came to, over http or https) and the namespace's path, nothing more.
 */
function linkDomain(prefix: URL, namespace: LinkNamespace, host: string | undefined): string {
  const ownOrigin = host !== undefined && prefix.host === hostOf(host) && !prefix.username && !prefix.password;
  if (!ownOrigin || prefix.search || prefix.hash || prefix.pathname.replace(/\/+$/, '') !== namespace.pathPrefix) {
    throw invalid(`domainUriPrefix must be the link domain of ${namespace.projectId}: ${namespace.pathPrefix} on this service's own origin`);
  }
  return `${prefix.origin}${namespace.pathPrefix}`;
}

/** A Host header as a URL's `host` spells it (lower case, no default port); undefined when it is none. */
function hostOf(header: string): string | undefined {
  try {
    return new URL(`http://${header}`).host;
  } catch {
    return undefined;
  }
}

function analytics(value: unknown): AnalyticsInfo | null {
  if (value === undefined) return null;
  const play = object(object(value, 'analyticsInfo').googlePlayAnalytics ?? {}, 'analyticsInfo.googlePlayAnalytics');
  const info: AnalyticsInfo = {};
  for (const field of UTM_FIELDS) {
    const given = play[field];
    if (given === undefined || given === null) continue;
    if (typeof given !== 'string' || given.length > 100) throw invalid(`analyticsInfo.googlePlayAnalytics.${field} must be a text of at most 100 characters`);
    info[field] = given;
  }
  return Object.keys(info).length > 0 ? info : null;
}

function suffix(value: unknown): SuffixOption {
  if (value === undefined) return 'UNGUESSABLE';
  const option = object(value, 'suffix').option;
  if (option === 'SHORT' || option === 'UNGUESSABLE') return option;
  throw invalid('suffix.option must be "SHORT" or "UNGUESSABLE"');
}

/**
 * A short-link request in the hosted service's shape, made with the key of `namespace` to the
 * service at `host`: `{"namespace", "dynamicLinkInfo": {"domainUriPrefix", "link",
 * "androidInfo": {"androidPackageName"}, "analyticsInfo"?: {"googlePlayAnalytics": {"utmSource",
 * …}}}, "suffix"?: {"option"}}`. The namespace must be the key's project, and the prefix its
 * link domain on this origin, so nobody gets a link of another project or another site.
 */
export function parseLinkRequest(body: unknown, namespace: LinkNamespace, host: string | undefined): NewShortLink {
  const request = object(body, 'The body');
  if (typeof request.namespace !== 'string') throw invalid('namespace must be a Firebase project id');
  if (request.namespace !== namespace.projectId) throw new HttpError(403, `The API key does not belong to the project "${request.namespace.slice(0, 100)}".`);
  const info = object(request.dynamicLinkInfo, 'dynamicLinkInfo');
  const domainUriPrefix = linkDomain(httpUrl(info.domainUriPrefix, 'dynamicLinkInfo.domainUriPrefix'), namespace, host);
  const link = httpUrl(info.link, 'dynamicLinkInfo.link');
  const packageName = object(info.androidInfo, 'dynamicLinkInfo.androidInfo').androidPackageName;
  if (typeof packageName !== 'string' || packageName.length > 255 || !PACKAGE_NAME.test(packageName)) {
    throw invalid('dynamicLinkInfo.androidInfo.androidPackageName must be an Android package name');
  }
  return {
    namespace: namespace.projectId,
    domainUriPrefix,
    pathPrefix: namespace.pathPrefix,
    link: link.href,
    packageName,
    analytics: analytics(info.analyticsInfo),
    suffix: suffix(request.suffix),
  };
}
