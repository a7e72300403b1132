/** Coins credited for one survey. */
export class SurveyEarningsDetails {
  constructor(
    readonly reward: number,
    /** Milliseconds since the epoch when it was credited. */
    readonly time: number,
  ) {
    Object.freeze(this);
  }
}
