import { HttpError } from '../http/responses.js';
import type { AnalyticsInfo, NewShortLink, SuffixOption } from './short_link_store.js';

/** The paths of the link domains this service hosts: invitations and game links. */
export const LINK_PATH_PREFIXES = ['/r', '/g'] as const;

const MAX_LINK_LENGTH = 2048;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,99}$/;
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

/** The link domain's path, when `prefix` is one of this service's domains. */
function linkPathPrefix(prefix: URL): string {
  const path = prefix.pathname.replace(/\/+$/, '');
  if (prefix.search || prefix.hash || !(LINK_PATH_PREFIXES as readonly string[]).includes(path)) {
    throw invalid(`domainUriPrefix must be a link domain of this service (a path of ${LINK_PATH_PREFIXES.join(', ')})`);
  }
  return path;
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
 * A short-link request in the hosted service's shape:
 * `{"namespace", "dynamicLinkInfo": {"domainUriPrefix", "link", "androidInfo": {"androidPackageName"},
 * "analyticsInfo"?: {"googlePlayAnalytics": {"utmSource", …}}}, "suffix"?: {"option"}}`.
 */
export function parseLinkRequest(body: unknown): NewShortLink {
  const request = object(body, 'The body');
  if (typeof request.namespace !== 'string' || !NAMESPACE.test(request.namespace)) throw invalid('namespace must be a Firebase project id');
  const info = object(request.dynamicLinkInfo, 'dynamicLinkInfo');
  const prefix = httpUrl(info.domainUriPrefix, 'dynamicLinkInfo.domainUriPrefix');
  const pathPrefix = linkPathPrefix(prefix);
  const link = httpUrl(info.link, 'dynamicLinkInfo.link');
  const packageName = object(info.androidInfo, 'dynamicLinkInfo.androidInfo').androidPackageName;
  if (typeof packageName !== 'string' || packageName.length > 255 || !PACKAGE_NAME.test(packageName)) {
    throw invalid('dynamicLinkInfo.androidInfo.androidPackageName must be an Android package name');
  }
  return {
    namespace: request.namespace,
    domainUriPrefix: `${prefix.origin}${pathPrefix}`,
    pathPrefix,
    link: link.href,
    packageName,
    analytics: analytics(info.analyticsInfo),
    suffix: suffix(request.suffix),
  };
}
