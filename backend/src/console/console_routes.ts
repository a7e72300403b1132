/*
 * Puts the operator console on a router: sign-in and sign-out, the pages and form actions of each
 * section, and a JSON API beside them. Browser requests are tied to a session by cookie, and their
 * POSTs must also pass an origin check and, once signed in, a CSRF token check. API requests carry
 * operator credentials in place of a session, yet run the same action code as the forms. An
 * action's outcome travels to the next page as a flash message kept on the session.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../http/address_limiter.js';
import { HttpError, readForm, readJson, redirect, sendHtml, sendJson, sendText } from '../http/responses.js';
import type { RouteRequest, Router } from '../http/router.js';
import { ActionInput } from './action_input.js';
import type { ConsoleAction, ConsoleDeps, ConsolePage, ConsoleRead, ConsoleSection, Page, PageRequest } from './console_section.js';
import { csrfTokenMatches, type ConsoleSession, type ConsoleSessions, type Flash } from './console_sessions.js';
import { renderDocument, STYLESHEET_PATH, type SignedInChrome } from './console_layout.js';
import { html, type SafeHtml } from './html.js';
import type { OperatorAuth } from './operator_auth.js';

export const SESSION_COOKIE = 'pellora_console';
const HOME = '/console/users';
const LOGIN = '/console/login';
/**
 * 64 * 1024 is 65536 bytes, the limit handed to the body readers for forms and for JSON actions
 * alike.
 */
const FORM_BYTES = 64 * 1024;
/**
 * Read once when the module loads, so a missing stylesheet stops the import and an edited one
 * needs a restart.
 */
const STYLESHEET = fs.readFileSync(new URL('./console.css', import.meta.url), 'utf8');

/** No script runs on console pages, nothing frames them, forms post only here. */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
};

export interface ConsoleRouteDeps {
  deps: ConsoleDeps;
  operatorAuth: OperatorAuth;
  sessions: ConsoleSessions;
  sections: readonly ConsoleSection[];
  /** Max-Age of the session cookie, in seconds. */
  cookieMaxAge: number;
}

/** The console's pages, form actions and JSON API on the app origin. */
export function registerConsoleRoutes(app: Router, options: ConsoleRouteDeps): void {
  const { deps, operatorAuth, sessions, sections } = options;
  // A section without `nav` contributes an empty array, so its routes exist but no tab points to
  // them.
  const nav = sections.flatMap((section) => (section.nav ? [{ title: section.nav.title, href: `/console/${section.nav.path}` }] : []));

  // The one place where a request becomes a session. Handlers get undefined for a missing cookie
  // and for an id the session store no longer accepts, and treat both as signed out.
  const signedIn = (req: IncomingMessage): { id: string; session: ConsoleSession } | undefined => {
    const id = cookieValue(req, SESSION_COOKIE);
    const session = sessions.get(id);
    return session && id !== undefined ? { id, session } : undefined;
  };

  const sendPage = (res: ServerResponse, status: number, page: Page, session: ConsoleSession, current: string) => {
    const flash = session.flash;
    // Removed as soon as it is taken, so a message appears on one page only and a reload does not
    // repeat it.
    delete session.flash;
    const chrome: SignedInChrome = {
      nav,
      current,
      signOut: formFor(session, '/console/logout', html`<button class="text-button">Sign out</button>`, 'sign-out'),
    };
    sendHtml(res, status, renderDocument(page.title, page.body, flash, chrome), PAGE_HEADERS);
  };

  // Encoding keeps the page's own query inside `next`: `/console/analytics?name=login` becomes
  // `?next=%2Fconsole%2Fanalytics%3Fname%3Dlogin`, not two separate parameters.
  const toLogin = (req: RouteRequest, res: ServerResponse) =>
    redirect(res, `${LOGIN}?next=${encodeURIComponent(req.url.pathname + req.url.search)}`, 303);

  app.get(STYLESHEET_PATH, (_req, res) =>
    sendText(res, 200, STYLESHEET, 'text/css; charset=utf-8', { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }),
  );
  for (const path of ['/console', '/console/']) app.get(path, (_req, res) => redirect(res, HOME, 303));

  app.get(LOGIN, (req, res) => {
    if (signedIn(req.raw)) return redirect(res, safeNext(req.url.searchParams.get('next')), 303);
    sendLogin(res, 200, req.url.searchParams.get('next'), undefined);
  });
  app.post(LOGIN, async (req, res) => {
    // There is no session yet and so no CSRF token; the origin check stands alone here, and comes
    // before the body is read or the password tried.
    if (!isSameOrigin(req.raw)) return refuseCrossSite(res);
    const form = await readForm(req.raw, FORM_BYTES);
    const next = form.get('next');
    let right: boolean;
    try {
      right = await operatorAuth.verify(form.get('password') ?? '', clientAddress(req.raw));
    } catch (error) {
      // An `HttpError` from the verifier is shown on the sign-in form with its own status. Other
      // errors are passed on, so a real failure is not mistaken for a wrong password.
      if (!(error instanceof HttpError)) throw error;
      return sendLogin(res, error.status, next, { kind: 'error', text: error.message });
    }
    if (!right) return sendLogin(res, 401, next, { kind: 'error', text: 'That is not the console password.' });
    const { id } = sessions.create();
    // The header has to be set before `redirect` sends the response.
    res.setHeader('set-cookie', sessionCookie(id, options.cookieMaxAge));
    redirect(res, safeNext(next), 303);
  });
  app.post('/console/logout', async (req, res) => {
    const found = signedIn(req.raw);
    if (!found) return redirect(res, LOGIN, 303);
    // The origin is tested first, so a refused request does not get its body read. A refusal
    // leaves the session and its cookie as they were.
    if (!isSameOrigin(req.raw) || !csrfTokenMatches(found.session, (await readForm(req.raw, FORM_BYTES)).get('csrf'))) {
      return refuseCrossSite(res);
    }
    // The session ends on the server as well as in the browser, so a kept copy of the cookie stops
    // working.
    sessions.end(found.id);
    res.setHeader('set-cookie', sessionCookie('', 0));
    redirect(res, LOGIN, 303);
  });

  for (const section of sections) {
    for (const page of section.pages ?? []) registerPage(page);
    for (const action of section.actions ?? []) registerAction(action);
    for (const read of section.reads ?? []) registerRead(read);
  }

  app.on('*', '/console/api/*', (_req, res) => sendJson(res, 404, { error: { message: 'No such console API path' } }));
  app.on('*', '/console/*', (req, res) => {
    const found = signedIn(req.raw);
    if (!found) return toLogin(req, res);
    sendPage(res, 404, { title: 'Not found', body: html`<p class="empty">There is no console page here.</p>` }, found.session, req.url.pathname);
  });

  function registerPage(page: ConsolePage): void {
    app.get(`/console/${page.path}`, async (req, res) => {
      const found = signedIn(req.raw);
      if (!found) return toLogin(req, res);
      const request: PageRequest = {
        deps,
        params: req.params,
        query: req.url.searchParams,
        // Pages build their forms through this function, which adds the session's token; a form
        // written by hand without it would be refused on submit.
        form: (action, content, formOptions) => formFor(found.session, action, content, formOptions?.className),
      };
      try {
        // Rendering finishes before `sendPage` takes the flash, so the message is still there for
        // the error page when `render` throws an `HttpError`.
        sendPage(res, 200, await page.render(request), found.session, req.url.pathname);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        sendPage(res, error.status, { title: 'Not available', body: html`<p class="empty">${error.message}</p>` }, found.session, req.url.pathname);
      }
    });
  }

  // Registers one action twice, as a form POST for browsers and as a JSON POST for API clients.
  // Both call the same `run`; they differ in how the caller is checked and how the outcome is
  // reported.
  function registerAction(action: ConsoleAction): void {
    app.post(`/console/${action.path}`, async (req, res) => {
      const found = signedIn(req.raw);
      // A POST cannot be replayed by a redirect, so unlike a page request this one goes to sign-in
      // without a `next`.
      if (!found) return redirect(res, LOGIN, 303);
      if (!isSameOrigin(req.raw)) return refuseCrossSite(res);
      const form = await readForm(req.raw, FORM_BYTES);
      // The token travels in the form, so the body must be read before this check, and the check
      // must come before `run` changes anything.
      if (!csrfTokenMatches(found.session, form.get('csrf'))) return refuseCrossSite(res);
      try {
        const { message, kind = 'success' } = await action.run({ deps, params: req.params, input: ActionInput.fromForm(form) });
        // Held on the session until the next page is sent. A second action finishing before then
        // replaces the message.
        found.session.flash = { kind, text: message };
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        found.session.flash = { kind: 'error', text: error.message };
      }
      // Success and failure both end here. The 303 makes the browser fetch the next page with GET,
      // so reloading it does not submit the form again.
      redirect(res, action.back(req.params), 303);
    });
    app.post(
      `/console/api/${action.path}`,
      apiRoute(operatorAuth, async (req) => {
        const { message, result } = await action.run({ deps, params: req.params, input: ActionInput.fromJson(await readJson(req.raw, FORM_BYTES)) });
        // `result` is spread last, so a `message` key inside it would replace the action's
        // message.
        return { message, ...result };
      }),
    );
  }

  function registerRead(read: ConsoleRead): void {
    app.get(
      `/console/api/${read.path}`,
      apiRoute(operatorAuth, (req) => read.read({ deps, params: req.params, query: req.url.searchParams })),
    );
  }
}

/** The bearer password instead of a cookie, so no browser can be made to send it: no CSRF surface. */
function apiRoute(operatorAuth: OperatorAuth, handler: (req: RouteRequest) => unknown) {
  return async (req: RouteRequest, res: ServerResponse): Promise<void> => {
    try {
      // Credentials are checked before the handler runs, so a refused request neither reads the
      // body nor touches data.
      await operatorAuth.requireOperator(req.raw);
      sendJson(res, 200, await handler(req));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // The `www-authenticate` header goes with a 401 only, whether the check or the handler
      // raised it.
      sendJson(res, error.status, { error: { message: error.message } }, error.status === 401 ? { 'www-authenticate': 'Bearer' } : {});
    }
  };
}

function formFor(session: ConsoleSession, action: string, content: SafeHtml, className?: string): SafeHtml {
  return html`<form method="post" action="${action}"${className && html` class="${className}"`}><input type="hidden" name="csrf" value="${session.csrfToken}">${content}</form>`;
}

/**
 * `next` passes through `safeNext` when it is written into the form and again when the form is
 * posted, because the hidden field comes back from the client and may have changed.
 */
function sendLogin(res: ServerResponse, status: number, next: string | null, flash: Flash | undefined): void {
  const body = html`<section class="card login">
<h1>Sign in</h1>
<form method="post" action="${LOGIN}">
  <input type="hidden" name="next" value="${safeNext(next)}">
  <label>Console password<input type="password" name="password" autocomplete="current-password" required autofocus></label>
  <button class="filled-button">Sign in</button>
</form>
<p class="hint">The password is the <code>PELLORA_CONSOLE_PASSWORD</code> setting, or the one the backend printed when it generated it.</p>
</section>`;
  sendHtml(res, status, renderDocument('Sign in', body, flash), PAGE_HEADERS);
}

function refuseCrossSite(res: ServerResponse): void {
  sendHtml(
    res,
    403,
    renderDocument('Refused', html`<p class="empty">This request did not come from a console page, so it was refused. <a href="${HOME}">Back to the console</a></p>`, {
      kind: 'error',
      text: 'Cross-site request refused.',
    }),
    PAGE_HEADERS,
  );
}

/**
 * A console POST must come from a console page: browsers say where a request comes from in
 * `Sec-Fetch-Site` and `Origin`; either, when sent, must name this origin. Clients that send
 * neither (scripts) still need the form's CSRF token.
 */
function isSameOrigin(req: IncomingMessage): boolean {
  // Compared with undefined, so a header sent empty counts as sent and is refused.
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** Where to go after signing in: only a console page, never another site or the API. */
function safeNext(next: string | null): string {
  // Only the part before `?` is matched, and backslashes are excluded because browsers treat them
  // like slashes in web addresses.
  if (next === null || !/^\/console(\/[^\\]*)?$/.test(next.split('?')[0]!)) return HOME;
  // The double-slash test covers the query too, so `/console/analytics?name=a//b` leads to the
  // home page. The other two are prefix tests.
  if (next.startsWith('/console/login') || next.startsWith('/console/api') || next.includes('//')) return HOME;
  return next;
}

function sessionCookie(value: string, maxAge: number): string {
  // An empty value with `Max-Age=0` makes the browser drop the cookie, which works only while name
  // and path match those used at sign-in.
  return `${SESSION_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`;
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splitting on every `=` and joining the rest keeps such signs in the value: `a=b=c` gives key
    // `a` and value `b=c`. If a name occurs twice, the first one wins.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}
