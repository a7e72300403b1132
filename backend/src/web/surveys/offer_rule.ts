import { isDemographicSurvey, type CatalogueSurvey } from './survey_catalogue.js';

/** What the offer rule knows about a user. */
export interface OfferContext {
  /** The user has finished the demographic survey with an outcome other than a rejection. */
  demographicDone: boolean;
  /** Ordinary surveys the user has already been settled for, whatever the outcome. */
  settledSurveyIds: ReadonlySet<string>;
  /** The user's country, as the backend holds it. */
  countryCode: string;
}

/**
 * The surveys a user is offered, in catalogue order: only the demographic survey until it
 * is done, then every ordinary survey not yet settled for them that is offered in their country.
 */
export function offeredSurveys(catalogue: readonly CatalogueSurvey[], context: OfferContext): CatalogueSurvey[] {
  if (!context.demographicDone) return catalogue.filter(isDemographicSurvey);
  const country = context.countryCode.toUpperCase();
  return catalogue.filter(
    (survey) =>
      !isDemographicSurvey(survey) && !context.settledSurveyIds.has(survey.id) && (survey.countries === null || survey.countries.includes(country)),
  );
}
