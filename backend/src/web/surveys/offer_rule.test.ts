/*
 * Checks the offer rule as a pure function over a small catalogue of its own, so changes to the
 * real catalogue cannot affect it. Each row gives a user's state and the survey ids expected in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { offeredSurveys } from './offer_rule.js';
import type { CatalogueSurvey } from './survey_catalogue.js';

const survey = (id: string, surveyClass: string, countries: string[] | null = null): CatalogueSurvey => ({
  id,
  surveyClass,
  reward: 100,
  partialReward: 10,
  mercyReward: 10,
  time: '5 min',
  recommended: false,
  golden: false,
  ticket: null,
  countries,
});

/**
 * The demographic survey stands second, so finding it cannot rest on its position, and `c` has the
 * class "Demo" to show that the class is compared exactly. For JP with nothing settled, `b` drops
 * out by country and `profile` by class, leaving `a`, `c`, `d`.
 */
const catalogue = [survey('a', 'standard'), survey('profile', 'demo'), survey('b', 'premium', ['US', 'FR']), survey('c', 'Demo'), survey('d', 'standard', ['JP'])];

describe('offer rule', () => {
  it.each([
    { name: 'a new user gets only the demographic survey', demographicDone: false, settled: [], country: 'US', ids: ['profile'] },
    { name: 'a new user still gets it after other settlements', demographicDone: false, settled: ['a'], country: 'US', ids: ['profile'] },
    { name: 'afterwards every ordinary survey of the country, in catalogue order', demographicDone: true, settled: [], country: 'US', ids: ['a', 'b', 'c'] },
    { name: 'a class that only differs in case is ordinary', demographicDone: true, settled: [], country: 'JP', ids: ['a', 'c', 'd'] },
    { name: 'the country code in any case', demographicDone: true, settled: [], country: 'fr', ids: ['a', 'b', 'c'] },
    { name: 'settled surveys are left out', demographicDone: true, settled: ['a', 'c'], country: 'FR', ids: ['b'] },
    { name: 'nothing when everything is settled', demographicDone: true, settled: ['a', 'b', 'c', 'd'], country: 'US', ids: [] },
  ])('$name', ({ demographicDone, settled, country, ids }) => {
    // Comparing the list of ids checks the order as well as the selection.
    expect(offeredSurveys(catalogue, { demographicDone, settledSurveyIds: new Set(settled), countryCode: country }).map((s) => s.id)).toEqual(ids);
  });
});
