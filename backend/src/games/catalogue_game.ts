import type { ServerDatabase } from '../ports/database.js';

/** The catalogue the app reads; the backend credits what it says, so users are paid what they were shown. */
export const CATALOGUE_PATH = 'apps/android';

/** Stored `type` of a task that pays every time; every other type pays once. */
export const REPEATING_TASK_TYPE = '0';

/** How often a repeating task pays a user per day (UTC) when its `daily_limit` says nothing else. */
export const DEFAULT_DAILY_LIMIT = 10;
/** How long a round of a game takes at least, in seconds, when its `round_seconds` says nothing else. */
export const DEFAULT_ROUND_SECONDS = 10;

export interface CatalogueTask {
  /** Key under the game's `tasks`. */
  key: string;
  repeating: boolean;
  description: string;
  /** Coins before the user's multiplier. */
  reward: number;
  /** Paid completions per user and day (UTC), for a repeating task; a one-time task pays once anyway. */
  dailyLimit: number;
}

export interface CatalogueGame {
  /** Key under `apps/android`; also the earnings history's app key. */
  appKey: string;
  packageName: string;
  appName: string;
  icon: string;
  /** The least time between two rounds a player reports, in seconds: no person plays faster. */
  roundSeconds: number;
  /** In the order the catalogue lists them. */
  tasks: CatalogueTask[];
}

/** The key a package's progress is kept under: database keys cannot hold ".". */
export function packageKey(packageName: string): string {
  return packageName.replaceAll('.', '_');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored value when it is a whole number of at least `least`, else the default. */
function countOr(value: unknown, least: number, fallback: number): number {
  return Number.isSafeInteger(value) && (value as number) >= least ? (value as number) : fallback;
}

function taskOf(key: string, value: unknown): CatalogueTask | undefined {
  if (!isObject(value)) return undefined;
  const { type, description, reward, daily_limit: dailyLimit } = value;
  if (typeof type !== 'string' || typeof description !== 'string' || !Number.isSafeInteger(reward) || (reward as number) < 0) return undefined;
  return { key, repeating: type === REPEATING_TASK_TYPE, description, reward: reward as number, dailyLimit: countOr(dailyLimit, 0, DEFAULT_DAILY_LIMIT) };
}

/** One catalogue entry as the backend can pay for it; an entry without a name, package or icon is none. Unusable tasks are left out. */
function gameOf(appKey: string, value: unknown): CatalogueGame | undefined {
  if (!isObject(value)) return undefined;
  const { package_name: packageName, app_name: appName, icon, tasks, round_seconds: roundSeconds } = value;
  if (typeof packageName !== 'string' || typeof appName !== 'string' || typeof icon !== 'string') return undefined;
  const taskList = isObject(tasks) ? Object.entries(tasks).flatMap(([key, task]) => taskOf(key, task) ?? []) : [];
  return { appKey, packageName, appName, icon, roundSeconds: countOr(roundSeconds, 1, DEFAULT_ROUND_SECONDS), tasks: taskList };
}

/** Every usable game of the catalogue as it is now, in key order. */
export async function catalogueGames(database: Pick<ServerDatabase, 'get'>): Promise<CatalogueGame[]> {
  const catalogue = await database.get(CATALOGUE_PATH);
  if (!isObject(catalogue)) return [];
  return Object.entries(catalogue).flatMap(([appKey, value]) => gameOf(appKey, value) ?? []);
}

export async function findGameByPackage(database: Pick<ServerDatabase, 'get'>, packageName: string): Promise<CatalogueGame | undefined> {
  return (await catalogueGames(database)).find((game) => game.packageName === packageName);
}

export async function findGameByKey(database: Pick<ServerDatabase, 'get'>, appKey: string): Promise<CatalogueGame | undefined> {
  return (await catalogueGames(database)).find((game) => game.appKey === appKey);
}
