import fs from 'node:fs';
import type { OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** The bridge every HTML page of the web-view host gets, as one inline script. */
export const BRIDGE_SCRIPT = fs.readFileSync(new URL('./bridge.js', import.meta.url), 'utf8');

const APP_ORIGINS_PLACEHOLDER = '/* app origins */ []';
const scriptParts = BRIDGE_SCRIPT.split(APP_ORIGINS_PLACEHOLDER);
if (scriptParts.length !== 2) throw new Error('The bridge needs exactly one place for the app origins');
const [SCRIPT_BEFORE_ORIGINS, SCRIPT_AFTER_ORIGINS] = scriptParts as [string, string];

/** The bridge's script element, taking a connection only from a parent page on one of `appOrigins`. */
export function bridgeTag(appOrigins: readonly string[]): string {
  // "<" is escaped in the origins, and "</" in the script, so nothing can end the script element early.
  const script = SCRIPT_BEFORE_ORIGINS + JSON.stringify(appOrigins).replace(/</g, '\\u003c') + SCRIPT_AFTER_ORIGINS;
  return `<script>${script.replace(/<\//g, '<\\/')}</script>`;
}

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const HTML_TAG = /<html(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** Puts the bridge first in `<head>`; a page without one gets it where its head would begin. */
export function injectBridge(html: string, appOrigins: readonly string[]): string {
  const match = HEAD_TAG.exec(html) ?? HTML_TAG.exec(html) ?? DOCTYPE.exec(html);
  const position = match ? match.index + match[0].length : 0;
  return html.slice(0, position) + bridgeTag(appOrigins) + html.slice(position);
}

type WriteCallback = (error?: Error | null) => void;

/**
 * Makes every HTML body `res` sends carry the bridge, whichever handler writes it: the
 * body is held back until it is complete, then sent with the bridge and its new length.
 * Anything else passes through untouched. `appOrigins`: the pages that may connect to it.
 */
export function injectBridgeInto(res: ServerResponse, method: string | undefined, appOrigins: readonly string[]): void {
  const original = { writeHead: res.writeHead.bind(res), write: res.write.bind(res), end: res.end.bind(res) };
  let decided: 'html' | 'other' | undefined;
  let statusMessage: string | undefined;
  const chunks: Buffer[] = [];

  const decide = () => {
    if (decided) return decided;
    const type = String(res.getHeader('content-type') ?? '');
    const encoding = String(res.getHeader('content-encoding') ?? 'identity');
    const hasBody = res.statusCode !== 204 && res.statusCode !== 304;
    decided = /^text\/html\b/i.test(type) && encoding === 'identity' && hasBody ? 'html' : 'other';
    if (decided === 'html' && method === 'HEAD') {
      const length = Number(res.getHeader('content-length'));
      if (Number.isFinite(length)) res.setHeader('content-length', length + Buffer.byteLength(bridgeTag(appOrigins)));
      decided = 'other';
    }
    if (decided === 'other') {
      if (statusMessage === undefined) original.writeHead(res.statusCode);
      else original.writeHead(res.statusCode, statusMessage);
    }
    return decided;
  };

  const collect = (chunk: unknown, encoding: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8'));
  };
  const callbackOf = (...args: unknown[]) => args.find((arg): arg is WriteCallback => typeof arg === 'function');

  res.writeHead = function (status: number, ...rest: unknown[]) {
    res.statusCode = status;
    if (typeof rest[0] === 'string') statusMessage = rest.shift() as string;
    setHeaders(res, rest[0] as OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined);
    decide();
    return res;
  } as ServerResponse['writeHead'];

  res.write = function (chunk: unknown, encoding?: unknown, callback?: unknown) {
    if (decide() === 'other') return (original.write as (...args: unknown[]) => boolean)(chunk, encoding, callback);
    collect(chunk, encoding);
    callbackOf(encoding, callback)?.();
    return true;
  } as ServerResponse['write'];

  res.end = function (chunk?: unknown, encoding?: unknown, callback?: unknown) {
    if (decide() === 'other') return (original.end as (...args: unknown[]) => ServerResponse)(chunk, encoding, callback);
    collect(chunk, encoding);
    const body = injectBridge(Buffer.concat(chunks).toString('utf8'), appOrigins);
    res.setHeader('content-length', Buffer.byteLength(body));
    if (statusMessage === undefined) original.writeHead(res.statusCode);
    else original.writeHead(res.statusCode, statusMessage);
    return original.end(body, callbackOf(chunk, encoding, callback));
  } as ServerResponse['end'];
}

function setHeaders(res: ServerResponse, headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): void {
  if (!headers) return;
  if (Array.isArray(headers)) {
    // Either [name, value, name, value, …] or [[name, value], …].
    const pairs = Array.isArray(headers[0]) ? (headers as unknown as [string, OutgoingHttpHeader][]) : pairsOf(headers as string[]);
    for (const [name, value] of pairs) res.setHeader(name, value);
    return;
  }
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
}

function pairsOf(flat: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i]!, flat[i + 1]!]);
  return pairs;
}
