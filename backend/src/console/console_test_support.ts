import { TEST_CONSOLE_PASSWORD } from '../testing/spawn_backend.js';
import { SESSION_COOKIE } from './console_routes.js';

/** A signed-in console browser: its cookie and the CSRF token its pages carry. */
export interface ConsoleBrowser {
  base: string;
  cookie: string;
  csrf: string;
}

/** Signs in with the password; fails the test when that does not give a session. */
export async function signIn(base: string, password = TEST_CONSOLE_PASSWORD): Promise<ConsoleBrowser> {
  const response = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }),
    redirect: 'manual',
  });
  const match = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(response.headers.get('set-cookie') ?? '');
  if (response.status !== 303 || !match) throw new Error(`sign-in answered ${response.status} without a session cookie`);
  const cookie = `${SESSION_COOKIE}=${match[1]}`;
  const page = await fetch(`${base}/console/users`, { headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1];
  if (!csrf) throw new Error('the console page carries no CSRF token');
  return { base, cookie, csrf };
}

/** GET of a console page as that browser; the answer is not followed. */
export function openPage(browser: ConsoleBrowser, path: string): Promise<Response> {
  return fetch(browser.base + path, { headers: { cookie: browser.cookie }, redirect: 'manual' });
}

/**
 * Submits a console form as a browser on the console's own page would: the session's token
 * and same-origin headers, unless `headers` or `csrf` say otherwise.
 */
export function submit(
  browser: ConsoleBrowser,
  path: string,
  fields: Record<string, string>,
  options: { csrf?: string | null; headers?: Record<string, string> } = {},
): Promise<Response> {
  const csrf = options.csrf === undefined ? browser.csrf : options.csrf;
  const body = new URLSearchParams(fields);
  if (csrf !== null) body.set('csrf', csrf);
  return fetch(browser.base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: browser.cookie,
      origin: browser.base,
      'sec-fetch-site': 'same-origin',
      ...options.headers,
    },
    body,
    redirect: 'manual',
  });
}

/** The message the next page shows after a form action. */
export async function flashAfter(browser: ConsoleBrowser, response: Response): Promise<{ kind: string; text: string }> {
  const location = response.headers.get('location');
  if (response.status !== 303 || location === null) throw new Error(`expected a redirect, got ${response.status}`);
  const html = await (await openPage(browser, location)).text();
  const match = /<p class="flash flash-(\w+)"[^>]*>([^<]*)<\/p>/.exec(html);
  if (!match) throw new Error(`no message on ${location}`);
  return { kind: match[1]!, text: unescape(match[2]!) };
}

/** The JSON API as a script calls it. */
export async function callApi(base: string, path: string, body?: unknown, password = TEST_CONSOLE_PASSWORD): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${base}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${password}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function unescape(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}
