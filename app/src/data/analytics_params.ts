/** Campaign parameters in the link service's form. */
export interface GoogleAnalyticsParameters {
  campaign?: string;
  content?: string;
  medium?: string;
  source?: string;
  term?: string;
}

/** Campaign parameters attached to a built link. */
export class AnalyticsParams {
  constructor(
    readonly medium: string,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** Medium and source; campaign, content and term stay unset. */
  toGoogleAnalyticsParams(): GoogleAnalyticsParameters {
    return { medium: this.medium, source: this.source };
  }
}
