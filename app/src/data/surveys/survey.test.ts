/*
 * Checks how a feed entry becomes a Survey: which values are kept, which fail the entry and in
 * what order they are read, and which class counts as demographic. The cases start from one valid
 * entry and change a key or two, so a failure can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { Survey } from './survey';

const entry = {
  survey_id: 'daily-habits',
  survey_class: 'standard',
  survey_reward: 250,
  survey_time: '5 min',
  survey_link: 'http://127.0.0.1:8081/surveys/abc.def',
  is_recommended: true,
  is_golden: false,
  survey_ticket: 'http://127.0.0.1:8081/survey-tickets/progress.js',
};

describe('Survey.fromJson', () => {
  it('keeps every field of a feed entry', () => {
    const survey = Survey.fromJson(entry);
    // Spreading copies the instance's own fields and leaves out the isDemographic getter, which
    // lives on the prototype. is_golden has no place in the list, because it is checked and then
    // dropped.
    expect({ ...survey }).toEqual({
      surveyId: 'daily-habits',
      surveyClass: 'standard',
      surveyReward: 250,
      surveyTime: '5 min',
      surveyLink: 'http://127.0.0.1:8081/surveys/abc.def',
      isRecommended: true,
      surveyTicket: 'http://127.0.0.1:8081/survey-tickets/progress.js',
    });
  });

  it.each([
    { name: 'a reward with a fraction', change: { survey_reward: 10.5 }, key: 'survey_reward' },
    { name: 'a reward as text', change: { survey_reward: '10' }, key: 'survey_reward' },
    { name: 'no is_golden, though it is never used', change: { is_golden: undefined }, key: 'is_golden' },
    { name: 'is_golden as text', change: { is_golden: 'false' }, key: 'is_golden' },
    { name: 'a numeric survey id', change: { survey_id: 7 }, key: 'survey_id' },
    { name: 'a null link', change: { survey_link: null }, key: 'survey_link' },
    { name: 'is_recommended as 1', change: { is_recommended: 1 }, key: 'is_recommended' },
    { name: 'no ticket', change: { survey_ticket: undefined }, key: 'survey_ticket' },
    { name: 'a time as a number', change: { survey_time: 5 }, key: 'survey_time' },
    { name: 'a wrong id and a wrong reward: the id is read first', change: { survey_id: undefined, survey_reward: 'x' }, key: 'survey_id' },
    { name: 'a wrong class and a missing is_golden: the class is read first', change: { survey_class: false, is_golden: undefined }, key: 'survey_class' },
  ])('fails on $name, naming the key', ({ change, key }) => {
    const json: Record<string, unknown> = { ...entry, ...change };
    // Spreading a change to undefined leaves the key present with that value. Deleting it makes
    // the key truly absent, as it would be in parsed JSON, which has no undefined.
    for (const [name, value] of Object.entries(change)) if (value === undefined) delete json[name];
    // The anchored pattern pins the key that failed first. With both survey_id and survey_reward
    // wrong, the id is read first, so the message names survey_id and the reward is not reached.
    expect(() => Survey.fromJson(json)).toThrow(new RegExp(`^Survey: "${key}" must be`));
    expect(() => Survey.fromJson(json)).toThrow(TypeError);
  });

  // Empty text still passes the string check, while an absent ticket fails in the table above.
  it('accepts an empty ticket', () => {
    expect(Survey.fromJson({ ...entry, survey_ticket: '' }).surveyTicket).toBe('');
  });

  // The comparison is exact: other letter case, a trailing space or a longer word that starts with
  // "demo" makes the survey an ordinary one.
  it.each([
    { surveyClass: 'demo', demographic: true },
    { surveyClass: 'Demo', demographic: false },
    { surveyClass: 'DEMO', demographic: false },
    { surveyClass: 'demo ', demographic: false },
    { surveyClass: 'demographic', demographic: false },
    { surveyClass: '', demographic: false },
  ])('a survey of class "$surveyClass" is demographic: $demographic', ({ surveyClass, demographic }) => {
    expect(Survey.fromJson({ ...entry, survey_class: surveyClass }).isDemographic).toBe(demographic);
  });
});
