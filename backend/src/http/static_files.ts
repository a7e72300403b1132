/*
 * Turns a request path into a file under a root directory and sends it with a type and caching
 * headers. The path is first confined to the root, then a directory is replaced by its
 * `index.html`, and then the single-page fallback may step in. HTML that needs rewriting is read
 * whole; other files are streamed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { RouteRequest } from './router.js';
import { sendText } from './responses.js';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Resolves a URL path inside `root`, refusing anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Node's file functions reject paths with a NUL byte, so such a path cannot name a file.
  if (decoded.includes('\0')) return undefined;
  // Normalizing with a leading `/` stops `..` at the top: `/assets/../../secret.txt` becomes
  // `/secret.txt`. The `.` in front makes it relative; without it `path.resolve` would discard
  // `root`.
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: without it a sibling such as `/srv/site-old` would pass for a root of
  // `/srv/site`. `root` must already be absolute and normalized.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : undefined;
}

export interface StaticSiteOptions {
  root: string;
  /** Serves this file for paths without a file extension that match nothing (single-page app routes). */
  spaFallback?: string;
  /** Rewrites an HTML file's text before it is sent. */
  transformHtml?: (html: string, req: RouteRequest) => string;
  /** Extra headers for HTML pages only. */
  htmlHeaders?: Record<string, string>;
}

/** A GET handler serving files under `root`. Hashed build assets are cached for good. */
export function staticSite(options: StaticSiteOptions) {
  const root = path.resolve(options.root);
  return (req: RouteRequest, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed');
      return;
    }
    let file = resolveInside(root, req.url.pathname);
    if (file && isDirectory(file)) file = path.join(file, 'index.html');
    // `/survey` gets the app page, but `/assets/missing.js` stays a 404, so a missing script isn't
    // answered with HTML.
    if ((!file || !isFile(file)) && options.spaFallback && path.extname(req.url.pathname) === '') {
      file = path.join(root, options.spaFallback);
    }
    // Checked again because the fallback file may itself be missing.
    if (!file || !isFile(file)) {
      sendText(res, 404, 'Not found');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const type = MIME_TYPES[ext] ?? 'application/octet-stream';
    // `assets/index-AbCd1234.js` matches, and its name is taken to change with its content, so it
    // may be kept for a year. Other files are revalidated on each use.
    const immutable = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(file);
    const headers = {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (ext === '.html') Object.assign(headers, options.htmlHeaders);
    if (ext === '.html' && options.transformHtml) {
      const html = options.transformHtml(fs.readFileSync(file, 'utf8'), req);
      // The length is that of the rewritten text in bytes, not characters: `é` counts as 2.
      res.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(html) });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const size = fs.statSync(file).size;
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}
