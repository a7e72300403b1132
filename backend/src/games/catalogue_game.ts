import type { AdminDatabase } from '../contracts.js';

/** The catalogue the app reads; the backend credits what it says, so users are paid what they were shown. */
export const CATALOGUE_PATH = 'apps/android';

/** Stored `type` of a task that pays every time; every other type pays once. */
export const REPEATING_TASK_TYPE = '0';

export interface CatalogueTask {
  /** Key under the game's `tasks`. */
  key: string;
  repeating: boolean;
  description: string;
  /** Coins before the user's multiplier. */
  reward: number;
}

export interface CatalogueGame {
  /** Key under `apps/android`; also the earnings history's app key. */
  appKey: string;
  packageName: string;
  appName: string;
  icon: string;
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

function taskOf(key: string, value: unknown): CatalogueTask | undefined {
  if (!isObject(value)) return undefined;
  const { type, description, reward } = value;
  if (typeof type !== 'string' || typeof description !== 'string' || !Number.isSafeInteger(reward) || (reward as number) < 0) return undefined;
  return { key, repeating: type === REPEATING_TASK_TYPE, description, reward: reward as number };
}

/** One catalogue entry as the backend can pay for it; an entry without a name, package or icon is none. Unusable tasks are left out. */
function gameOf(appKey: string, value: unknown): CatalogueGame | undefined {
  if (!isObject(value)) return undefined;
  const { package_name: packageName, app_name: appName, icon, tasks } = value;
  if (typeof packageName !== 'string' || typeof appName !== 'string' || typeof icon !== 'string') return undefined;
  const taskList = isObject(tasks) ? Object.entries(tasks).flatMap(([key, task]) => taskOf(key, task) ?? []) : [];
  return { appKey, packageName, appName, icon, tasks: taskList };
}

/** Every usable game of the catalogue as it is now, in key order. */
export function catalogueGames(database: AdminDatabase): CatalogueGame[] {
  const catalogue = database.get(CATALOGUE_PATH);
  if (!isObject(catalogue)) return [];
  return Object.entries(catalogue).flatMap(([appKey, value]) => gameOf(appKey, value) ?? []);
}

export function findGameByPackage(database: AdminDatabase, packageName: string): CatalogueGame | undefined {
  return catalogueGames(database).find((game) => game.packageName === packageName);
}

export function findGameByKey(database: AdminDatabase, appKey: string): CatalogueGame | undefined {
  return catalogueGames(database).find((game) => game.appKey === appKey);
}
