/** The class of the demographic (profile) survey. */
export const DEMOGRAPHIC_SURVEY_CLASS = 'demo';

type JsonMap = Readonly<Record<string, unknown>>;

function read<T>(json: JsonMap, key: string, kind: string, is: (value: unknown) => value is T): T {
  const value = json[key];
  if (!is(value)) throw new TypeError(`Survey: "${key}" must be ${kind}, got ${value === undefined ? 'nothing' : JSON.stringify(value)}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** One survey offer of the feed. */
export class Survey {
  constructor(
    readonly surveyId: string,
    readonly surveyClass: string,
    /** Coins. */
    readonly surveyReward: number,
    /** Expected duration, shown as it is. */
    readonly surveyTime: string,
    readonly surveyLink: string,
    readonly isRecommended: boolean,
    /** Address of a script for the survey page, or "". */
    readonly surveyTicket: string,
  ) {}

  /** The demographic survey: its class is exactly "demo". */
  get isDemographic(): boolean {
    return this.surveyClass === DEMOGRAPHIC_SURVEY_CLASS;
  }

  /**
   * Reads a feed entry, checking each value's type in the feed's key order; the first that is
   * missing or of another type fails the whole entry. `is_golden` is checked and not kept.
   */
  static fromJson(json: JsonMap): Survey {
    const surveyId = read(json, 'survey_id', 'a string', isString);
    const surveyClass = read(json, 'survey_class', 'a string', isString);
    const surveyReward = read(json, 'survey_reward', 'an integer', isInteger);
    const surveyTime = read(json, 'survey_time', 'a string', isString);
    const surveyLink = read(json, 'survey_link', 'a string', isString);
    const isRecommended = read(json, 'is_recommended', 'a boolean', isBoolean);
    read(json, 'is_golden', 'a boolean', isBoolean);
    const surveyTicket = read(json, 'survey_ticket', 'a string', isString);
    return new Survey(surveyId, surveyClass, surveyReward, surveyTime, surveyLink, isRecommended, surveyTicket);
  }
}
