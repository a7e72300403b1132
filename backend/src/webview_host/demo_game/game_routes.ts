import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { findGameByPackage, type CatalogueGame } from '../../games/catalogue_game.js';
import type { GameProgress, TaskState } from '../../games/game_progress.js';
import { GameRefusal } from '../../games/game_refusal.js';
import { isBanned } from '../../ledger/bans.js';
import { signedPostback } from '../../partners/postback_signature.js';
import type { ServerPorts } from '../../ports/server_ports.js';
import { HttpError, readJson, redirect, sendHtml, sendJson, sendText } from '../../http/responses.js';
import type { RouteRequest, Router } from '../../http/router.js';
import { GAME_PAGE_PATH, GAME_SCRIPT_PATH, GAME_STYLESHEET_PATH, gamePage } from './game_page.js';
import { GAME_SESSION_LIFETIME_MS, type GameSessions } from './game_sessions.js';
import { gameTheme } from './game_theme.js';

export const SESSION_COOKIE = 'pellora_game';
const BODY_BYTES = 4 * 1024;

// The page's first address holds the login token: no request it makes may carry it on, and no other page may frame it.
const PAGE_HEADERS = {
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

function asset(name: string): string {
  return fs.readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');
}

const ASSETS: Record<string, { body: string; type: string }> = {
  [GAME_SCRIPT_PATH]: { body: asset('game.js'), type: 'text/javascript; charset=utf-8' },
  [GAME_STYLESHEET_PATH]: { body: asset('game.css'), type: 'text/css; charset=utf-8' },
};

export interface DemoGameDeps {
  ports: ServerPorts;
  progress: GameProgress;
  sessions: GameSessions;
  /** The uid a login token stands for, using it up; undefined when it is not (or no longer) good. */
  redeemLoginToken(token: string): Promise<string | undefined>;
  /** Where the game reports each round, signed with the game partner's secret. */
  postbackUrl: string;
}

/**
 * The demo game on the web-view host, at `/game/`. The short link of a game opens it with
 * `?token=…&package=…`; the page hands the token to `POST /game/api/session`, which redeems
 * it and answers with an HttpOnly session cookie bound to that user. Every later call acts
 * for the cookie's user only, whatever the page sends:
 *
 *   GET  /game/api/state?package=…         the game (with its round time), the user's tasks, name and balance
 *   POST /game/api/play {package, task}    one round of a task, which this server reports to the
 *                                          backend's game postback as a partner game does; the
 *                                          backend moves progress and pays
 */
export function registerDemoGame(router: Router, deps: DemoGameDeps): void {
  const { ports, progress } = deps;
  router.get('/game', (req, res) => redirect(res, GAME_PAGE_PATH + req.url.search, 301));
  router.get(GAME_PAGE_PATH, (_req, res) => sendHtml(res, 200, gamePage(), PAGE_HEADERS));
  router.get('/game/assets/{file}', (req, res) => {
    const file = ASSETS[req.url.pathname];
    if (!file) return sendText(res, 404, 'Not found');
    sendText(res, 200, file.body, file.type, { 'cache-control': 'no-cache', ...PAGE_HEADERS });
  });

  router.post('/game/api/session', (req, res) =>
    answer(res, async () => {
      const body = await jsonPost(req);
      const token = typeof body.token === 'string' ? body.token : '';
      const uid = token === '' ? undefined : await deps.redeemLoginToken(token);
      if (uid === undefined || !(await mayPlay(ports, uid))) throw new HttpError(401, 'This game link has already been used or has expired.');
      const cookie = `${SESSION_COOKIE}=${deps.sessions.open(uid)}; HttpOnly; SameSite=Strict; Path=/game; Max-Age=${GAME_SESSION_LIFETIME_MS / 1000}`;
      return { status: 200, body: { signedIn: true }, headers: { 'set-cookie': cookie } };
    }),
  );

  router.get('/game/api/state', (req, res) =>
    answer(res, async () => {
      const uid = await sessionUser(req, deps);
      const game = await gameOf(ports, req.url.searchParams.get('package'));
      return {
        status: 200,
        body: {
          game: { packageName: game.packageName, appName: game.appName, icon: game.icon, theme: gameTheme(game.packageName), roundSeconds: game.roundSeconds },
          tasks: await progress.tasksOf(uid, game),
          player: await playerOf(ports, uid),
        },
      };
    }),
  );

  router.post('/game/api/play', (req, res) =>
    answer(res, async () => {
      const body = await jsonPost(req);
      const uid = await sessionUser(req, deps);
      const game = await gameOf(ports, body.package);
      if (typeof body.task !== 'string') throw new HttpError(400, 'task must be the key of one of the game’s tasks.');
      const reported = await reportRound(deps, { txn_id: `demo-${randomUUID()}`, player: uid, package: game.packageName, task: body.task });
      return { status: 200, body: { task: reported.task, credited: reported.credited, player: await playerOf(ports, uid) } };
    }),
  );
}

/** What the backend answered a reported round. */
interface Reported {
  task: TaskState;
  credited: number;
}

/** Reports one round to the backend's postback, server to server, as a partner game does; a refusal comes back as the page's error. */
async function reportRound(deps: DemoGameDeps, fields: Record<string, string>): Promise<Reported> {
  const response = await fetch(deps.postbackUrl, { method: 'POST', body: new URLSearchParams(signedPostback(fields, deps.ports.secret('gamePartnerSecret'))) });
  const answered = (await response.json()) as Reported & { error?: { reason: string; message: string } };
  if (response.ok) return answered;
  const retryAfter = response.headers.get('retry-after');
  throw new GameRefusal(response.status, answered.error?.reason ?? 'refused', answered.error?.message ?? 'The round was not counted.', retryAfter === null ? undefined : Number(retryAfter));
}

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Runs a call and answers in JSON; refusals become `{"error": {"message"}}` with their status. */
async function answer(res: ServerResponse, run: () => Answer | Promise<Answer>): Promise<void> {
  try {
    const { status, body, headers } = await run();
    sendJson(res, status, body, { ...PAGE_HEADERS, ...headers });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const details = error instanceof GameRefusal ? { reason: error.reason, ...(error.retryAfterSeconds !== undefined && { retryAfterSeconds: error.retryAfterSeconds }) } : {};
    sendJson(res, error.status, { error: { message: error.message, ...details } }, PAGE_HEADERS);
  }
}

/**
 * A JSON object posted by the game page itself: another site can neither send JSON
 * without asking first nor forge the Origin, so no other page can play for the user.
 */
async function jsonPost(req: RouteRequest): Promise<Record<string, unknown>> {
  if (!fromThisOrigin(req)) throw new HttpError(403, 'Only the game page may do this.');
  if (!(req.raw.headers['content-type'] ?? '').startsWith('application/json')) throw new HttpError(415, 'The body must be JSON.');
  const body = await readJson(req.raw, BODY_BYTES);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object.');
  return body as Record<string, unknown>;
}

function fromThisOrigin(req: RouteRequest): boolean {
  const { origin, host } = req.raw.headers;
  if (origin === undefined || host === undefined) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

async function sessionUser(req: RouteRequest, deps: DemoGameDeps): Promise<string> {
  const id = cookieValue(req.raw.headers.cookie, SESSION_COOKIE);
  const uid = id === undefined ? undefined : deps.sessions.uidOf(id);
  if (uid === undefined || !(await mayPlay(deps.ports, uid))) throw new HttpError(401, 'Open this game from Pellora to play.');
  return uid;
}

/** False once the account is disabled or banned: a ban signs the app out at once, and an open game stops with it. */
async function mayPlay(ports: ServerPorts, uid: string): Promise<boolean> {
  const account = await ports.accounts.getAccount(uid);
  return account?.disabled === false && !(await isBanned(ports.database, uid));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

async function gameOf(ports: ServerPorts, packageName: unknown): Promise<CatalogueGame> {
  const game = typeof packageName === 'string' ? await findGameByPackage(ports.database, packageName) : undefined;
  if (!game) throw new HttpError(404, 'This game is not available.');
  return game;
}

async function playerOf(ports: ServerPorts, uid: string): Promise<{ name: string | null; balance: number }> {
  const [name, balance] = await Promise.all([ports.database.get(`users/${uid}/name`), ports.database.get(`users/${uid}/balance`)]);
  return { name: typeof name === 'string' && name.trim() !== '' ? name : null, balance: typeof balance === 'number' ? balance : 0 };
}
