import { describeValue } from '../utils/decimal_text';
import { roundHalfAwayFromZero } from '../utils/formatter';

/** A catalogue value that is missing or of the wrong type. */
export class AppDataTypeError extends TypeError {
  override readonly name = 'AppDataTypeError';
}

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function read<T>(map: JsonMap, key: string, kind: string, is: (value: unknown) => value is T): T {
  const value = map[key];
  if (!is(value)) throw new AppDataTypeError(`apps/android/…/${key} must be ${kind}, got ${describeValue(value)}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const TaskType = {
  oneTime: 'oneTime',
  repeating: 'repeating',
} as const;

export type TaskType = (typeof TaskType)[keyof typeof TaskType];

/** The stored `type` of a task that pays every time. */
const REPEATING_TYPE = '0';

/** A reward as one user earns it: `reward × multiplier`, rounded to whole coins with halves away from zero. */
export function multipliedReward(reward: number, multiplier: number): number {
  return roundHalfAwayFromZero(reward * multiplier);
}

/** One task of a game: what to do and the coins it pays. */
export class Task {
  constructor(
    /** The task's key under the game's `tasks`. */
    readonly id: string,
    /** As stored: "0" repeats, anything else is once. */
    readonly type: string,
    readonly description: string,
    /** Coins; the catalogue's value until the user's multiplier is applied to it. */
    public reward: number,
  ) {}

  getTaskType(): TaskType {
    return this.type === REPEATING_TYPE ? TaskType.repeating : TaskType.oneTime;
  }

  static fromRTDB(id: string, value: unknown): Task {
    if (!isMap(value)) throw new AppDataTypeError(`apps/android/…/tasks/${id} must be an object, got ${describeValue(value)}`);
    const type = read(value, 'type', 'a text', isString);
    const description = read(value, 'description', 'a text', isString);
    const reward = read(value, 'reward', 'a whole number', isInteger);
    return new Task(id, type, description, reward);
  }
}

/** One game of the catalogue. */
export class AppData {
  constructor(
    readonly packageName: string,
    readonly appName: string,
    /** Address of the square icon. */
    readonly icon: string,
    /** Address of the wide feature graphic. */
    readonly featureImage: string,
    /** In the order of the stored `tasks`. */
    readonly tasks: readonly Task[],
    readonly isFeatured: boolean,
    /** Position within its section, ascending. */
    readonly order: number,
    /** Coins the whole game can earn, before any multiplier. */
    readonly potentialEarnings: number,
  ) {}

  /**
   * Builds a game from one catalogue entry, checking each value in this order: `tasks` (an
   * object; each entry a task), `package_name`, `app_name`, `icon`, `feature_image`,
   * `is_featured`, `order`, `potential_earnings`. The first missing or mistyped value fails it.
   */
  static fromRTDB(map: unknown): AppData {
    if (!isMap(map)) throw new AppDataTypeError(`A game must be an object, got ${describeValue(map)}`);
    const tasks = Object.entries(read(map, 'tasks', 'an object', isMap)).map(([id, value]) => Task.fromRTDB(id, value));
    const packageName = read(map, 'package_name', 'a text', isString);
    const appName = read(map, 'app_name', 'a text', isString);
    const icon = read(map, 'icon', 'a text', isString);
    const featureImage = read(map, 'feature_image', 'a text', isString);
    const isFeatured = read(map, 'is_featured', 'true or false', isBoolean);
    const order = read(map, 'order', 'a whole number', isInteger);
    const potentialEarnings = read(map, 'potential_earnings', 'a whole number', isInteger);
    return new AppData(packageName, appName, icon, featureImage, tasks, isFeatured, order, potentialEarnings);
  }
}
