import type { ServerResponse } from 'node:http';
import { escapeHtml } from '../console/html.js';
import { redirect, sendHtml, sendJson } from '../http/responses.js';
import type { RouteRequest } from '../http/router.js';
import type { ShortLinkStore } from './short_link_store.js';

/** The launch address's key for a short link's target. */
export const LAUNCH_LINK_PARAMETER = 'link';

export interface OpenLinkOptions {
  store: ShortLinkStore;
  /** The Android package of this app: its links open the app. */
  appPackageName: string;
  /** Where a link for another package goes, when that package has a page here for its target. */
  packagePage(packageName: string, link: string, req: RouteRequest): string | undefined;
}

/** `GET <prefix>/<code>`: where the short link leads, or its target as JSON. */
export async function openShortLink(prefix: string, req: RouteRequest, res: ServerResponse, options: OpenLinkOptions): Promise<void> {
  const link = await options.store.get(prefix, req.params.code!);
  const wantsJson = (req.raw.headers.accept ?? '').includes('application/json');
  if (!link) {
    if (wantsJson) sendJson(res, 404, { error: { code: 404, message: 'No such link', status: 'NOT_FOUND' } });
    else sendHtml(res, 404, plainPage('Link not found', 'This link does not exist. Check that it was copied in full.'));
    return;
  }
  if (wantsJson) {
    sendJson(res, 200, { link: link.link, packageName: link.packageName });
    return;
  }
  await options.store.recordClick(link.code);
  if (link.packageName === options.appPackageName) {
    redirect(res, `/?${LAUNCH_LINK_PARAMETER}=${encodeURIComponent(link.link)}`);
    return;
  }
  const page = options.packagePage(link.packageName, link.link, req);
  if (page) redirect(res, page);
  else sendHtml(res, 200, plainPage('App not available', `This link is for the app ${link.packageName}, which cannot open it here.`));
}

function plainPage(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;font:16px/1.5 Roboto,Arial,sans-serif;color:#424242;background:#eeeeee;display:flex;min-height:100vh;align-items:center;justify-content:center;text-align:center}main{max-width:320px;padding:24px}h1{font-size:22px;font-weight:500;color:#212121;margin:0 0 8px}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main></body></html>`;
}
