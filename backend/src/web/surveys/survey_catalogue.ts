/**
 * The surveys this backend offers, in the order the feed lists them. The demographic
 * (profile) survey comes first; the others are offered once it is done (see `offer_rule.ts`).
 * Rewards are whole coins and are only ever taken from here, never from a page.
 */

/** How an attempt was settled: "full", "partial" (screened out), "mercy" (broken survey) or a rejection. */
export type SettlementStatus = 'full' | 'partial' | 'mercy' | 'rejected';

export const SETTLEMENT_STATUSES: readonly SettlementStatus[] = ['full', 'partial', 'mercy', 'rejected'];

export interface CatalogueSurvey {
  id: string;
  /** "demo" for the demographic survey; any other class is an ordinary survey. */
  surveyClass: string;
  /** Coins for a completed survey. */
  reward: number;
  /** Coins for a screen-out. */
  partialReward: number;
  /** Coins when the survey itself broke. */
  mercyReward: number;
  /** Expected duration, shown as it is. */
  time: string;
  recommended: boolean;
  golden: boolean;
  /** Name of the ticket script the web-view host serves for it, if any. */
  ticket: string | null;
  /** Country codes it is offered in; null for everywhere. */
  countries: readonly string[] | null;
}

export const DEMOGRAPHIC_CLASS = 'demo';

export const SURVEY_CATALOGUE: readonly CatalogueSurvey[] = [
  { id: 'profile', surveyClass: DEMOGRAPHIC_CLASS, reward: 50, partialReward: 0, mercyReward: 0, time: '3 min', recommended: true, golden: false, ticket: null, countries: null },
  { id: 'daily-habits', surveyClass: 'standard', reward: 250, partialReward: 25, mercyReward: 40, time: '5 min', recommended: true, golden: true, ticket: 'progress', countries: null },
  { id: 'grocery-shopping', surveyClass: 'premium', reward: 420, partialReward: 40, mercyReward: 60, time: '8 min', recommended: true, golden: false, ticket: 'progress', countries: null },
  { id: 'streaming', surveyClass: 'standard', reward: 180, partialReward: 20, mercyReward: 30, time: '4 min', recommended: false, golden: false, ticket: null, countries: null },
  { id: 'app-feedback', surveyClass: 'standard', reward: 300, partialReward: 30, mercyReward: 45, time: '6 min', recommended: false, golden: false, ticket: 'autosave', countries: null },
  { id: 'mobile-carriers', surveyClass: 'standard', reward: 1200, partialReward: 100, mercyReward: 150, time: '12 min', recommended: false, golden: true, ticket: null, countries: ['US'] },
  { id: 'street-food', surveyClass: 'standard', reward: 160, partialReward: 15, mercyReward: 25, time: '4 min', recommended: false, golden: false, ticket: null, countries: ['TH', 'IN', 'PK', 'JP'] },
  { id: 'commuting', surveyClass: 'quick', reward: 90, partialReward: 10, mercyReward: 15, time: '2 min', recommended: false, golden: false, ticket: null, countries: null },
];

export function isDemographicSurvey(survey: CatalogueSurvey): boolean {
  return survey.surveyClass === DEMOGRAPHIC_CLASS;
}

export function findSurvey(id: string, catalogue: readonly CatalogueSurvey[] = SURVEY_CATALOGUE): CatalogueSurvey | undefined {
  return catalogue.find((survey) => survey.id === id);
}

/** The coins an outcome earns: nothing for a rejection. */
export function rewardFor(survey: CatalogueSurvey, status: SettlementStatus): number {
  switch (status) {
    case 'full':
      return survey.reward;
    case 'partial':
      return survey.partialReward;
    case 'mercy':
      return survey.mercyReward;
    case 'rejected':
      return 0;
  }
}
