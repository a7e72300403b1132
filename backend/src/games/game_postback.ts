import type { ServerResponse } from 'node:http';
import { isValidKey } from '../database/path.js';
import { isBanned } from '../ledger/bans.js';
import { readForm, sendJson } from '../http/responses.js';
import type { RouteRequest } from '../http/router.js';
import { verifiedPostback } from '../partners/postback_signature.js';
import type { ServerPorts } from '../ports/server_ports.js';
import { findGameByPackage } from './catalogue_game.js';
import { GameRefusal } from './game_refusal.js';
import { StepTakenAlready, TaskRefused, type GameProgress, type StepRecord, type TaskState } from './game_progress.js';
import { startRound } from './round_pacing.js';

/**
 * The game partners' postback: a game reports each round a player played, server to
 * server, as a form signed with the partner's secret (`gamePartnerSecret`, see
 * postback_signature.ts):
 *
 *   POST /partners/games/postback   txn_id, player (uid), package, task, sig
 *     → 200 {"txn_id", "repeat": false, "credited", "task"}   the round moved the task on and
 *                                        paid what it completed
 *     → 200 {"txn_id", "repeat": true, …}   the same transaction again: nothing more is paid
 *     → 400 a field missing or malformed   → 401 a wrong signature
 *     → 403 the player is banned or disabled
 *     → 404 no such player, game or task
 *     → 409 the transaction id was used for another round
 *     → 429 the round came sooner than the game's round time after the last one, or the
 *           task has paid its daily limit (`Retry-After` says when to try again)
 * Refusals are `{"error": {"reason", "message"}}`.
 */
export const GAME_POSTBACK_PATH = '/partners/games/postback';

/** Each round reported: `<txn_id>` = `{player, package, task, credited, time}`. */
export const GAME_POSTBACKS_PATH = 'server/games/postbacks';

const TRANSACTION_ID = /^[A-Za-z0-9_-]{1,100}$/;
const FIELDS = ['txn_id', 'player', 'package', 'task'] as const;

type Report = Record<(typeof FIELDS)[number], string>;

interface StoredRound {
  player: string;
  package: string;
  task: string;
  credited: number;
  time: number;
}

export interface GamePostbackDeps {
  ports: ServerPorts;
  progress: GameProgress;
}

/** The postback's handler, for either host's router. */
export function gamePostback(deps: GamePostbackDeps): (req: RouteRequest, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    try {
      sendJson(res, 200, await settle(deps, await readForm(req.raw)));
    } catch (error) {
      if (!(error instanceof GameRefusal)) throw error;
      const headers: Record<string, string> = error.retryAfterSeconds === undefined ? {} : { 'retry-after': String(error.retryAfterSeconds) };
      sendJson(res, error.status, { error: { reason: error.reason, message: error.message } }, headers);
    }
  };
}

async function settle({ ports, progress }: GamePostbackDeps, form: URLSearchParams): Promise<Record<string, unknown>> {
  const fields = verifiedPostback(form, ports.secret('gamePartnerSecret'));
  if (!fields) throw new GameRefusal(401, 'bad_signature', 'The signature does not match the fields.');
  const report = reportOf(fields);
  const recordPath = `${GAME_POSTBACKS_PATH}/${report.txn_id}`;
  const earlier = async () => (await ports.database.get(recordPath)) as StoredRound | null;
  const repeat = async (stored: StoredRound) => {
    if (stored.player !== report.player || stored.package !== report.package || stored.task !== report.task) {
      throw new GameRefusal(409, 'transaction_reused', `Transaction ${report.txn_id} was another round.`);
    }
    const game = await findGameByPackage(ports.database, report.package);
    const task = game ? await progress.taskOf(report.player, game, report.task).catch(() => undefined) : undefined;
    return answer(report, true, stored.credited, task);
  };

  const known = await earlier();
  if (known) return repeat(known);
  const account = await ports.accounts.getAccount(report.player);
  if (!account) throw new GameRefusal(404, 'unknown_player', `There is no player ${report.player}.`);
  if (account.disabled || (await isBanned(ports.database, report.player))) throw new GameRefusal(403, 'player_barred', 'This player may not earn.');
  const game = await findGameByPackage(ports.database, report.package);
  if (!game) throw new GameRefusal(404, 'unknown_game', `There is no game ${report.package}.`);
  const task = await progress.taskOf(report.player, game, report.task).catch((error: unknown) => {
    throw error instanceof TaskRefused ? new GameRefusal(404, 'unknown_task', error.message) : error;
  });
  if (task.dailyLimit !== null && task.completedToday >= task.dailyLimit) throw dailyLimitReached(task, ports.now());
  const round = await startRound(ports.database, report.player, game, ports.now());
  if (!round.started) throw new GameRefusal(429, 'too_fast', `A round of ${game.appName} takes at least ${game.roundSeconds} s.`, round.retryAfterSeconds);

  const record: StepRecord = {
    markers: [{ kind: 'game_postback', id: report.txn_id }],
    writes: (credited) => ({ [recordPath]: { player: report.player, package: report.package, task: report.task, credited, time: ports.now() } satisfies StoredRound }),
  };
  try {
    const outcome = await progress.play(report.player, game, report.task, 'game', record);
    return { ...answer(report, false, outcome.credited, outcome.task), ...(outcome.referral && { referral: outcome.referral }) };
  } catch (error) {
    if (error instanceof StepTakenAlready) return repeat((await earlier())!);
    if (!(error instanceof TaskRefused)) throw error;
    if (error.reason === 'daily_limit') throw dailyLimitReached(task, ports.now());
    if (error.reason === 'banned') throw new GameRefusal(403, 'player_barred', 'This player may not earn.');
    throw new GameRefusal(404, 'unknown_task', error.message);
  }
}

function reportOf(fields: Record<string, string>): Report {
  const report = {} as Report;
  for (const name of FIELDS) {
    const value = fields[name];
    if (value === undefined || value === '') throw new GameRefusal(400, 'missing_field', `Missing field: ${name}`);
    report[name] = value;
  }
  if (!TRANSACTION_ID.test(report.txn_id)) throw new GameRefusal(400, 'bad_field', 'txn_id is 1 to 100 letters, digits, "-" or "_".');
  if (!isValidKey(report.player)) throw new GameRefusal(404, 'unknown_player', `There is no player ${report.player}.`);
  return report;
}

function answer(report: Report, repeat: boolean, credited: number, task: TaskState | undefined): Record<string, unknown> {
  return { txn_id: report.txn_id, repeat, credited, ...(task && { task }) };
}

function dailyLimitReached(task: TaskState, now: number): GameRefusal {
  const tomorrow = new Date(now);
  tomorrow.setUTCHours(24, 0, 0, 0);
  return new GameRefusal(429, 'daily_limit', `"${task.description}" pays ${task.dailyLimit} times a day; come back tomorrow.`, Math.ceil((tomorrow.getTime() - now) / 1000));
}
