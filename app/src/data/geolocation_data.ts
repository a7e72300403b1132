/** The user's country as the backend determined it. */
export class GeolocationData {
  constructor(
    /** Two-letter code in upper case, e.g. "US". */
    readonly countryCode: string,
  ) {
    Object.freeze(this);
  }

  /** From the backend's answer; fails unless `countryCode` is a string. Other keys are ignored. */
  static fromJson(json: Readonly<Record<string, unknown>>): GeolocationData {
    const countryCode = json.countryCode;
    if (typeof countryCode !== 'string') throw new TypeError(`countryCode must be a string, got ${describe(countryCode)}`);
    return new GeolocationData(countryCode);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'undefined' ? 'nothing' : `a ${typeof value}`;
}
