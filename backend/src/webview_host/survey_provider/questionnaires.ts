/**
 * The demo survey provider's questionnaires, one per survey of the catalogue. Each page is
 * one page load in the app's web view. Besides the ordinary path to the end, a choice can
 * screen the user out (a partial reward), a page can be broken (a mercy reward) and an
 * attention check, answered wrongly, gets the response rejected at the end.
 */

export interface ChoiceOption {
  /**
   * What the form submits and what `isAnswered`, `screenOut` and `attentionAnswer` compare with,
   * character for character. Two options of one question with the same value could not be told
   * apart.
   */
  value: string;
  label: string;
}

/**
 * Both optional rules hold option values, not labels. `submitPage` applies them only once every
 * question of the page is answered. A screen-out returns at once, so it wins over an attention
 * check failed on the same page.
 */
export interface ChoiceQuestion {
  kind: 'choice';
  /**
   * Becomes the form field `q:<id>` and is listed in `questionIds` when the answer is missing. It
   * has to be unique within its page, since two questions with one id would read the same field;
   * another page can use it again.
   */
  id: string;
  text: string;
  /**
   * An answer counts only when it equals one of these values, so a made-up value is handled like a
   * missing one and the page is asked again.
   */
  options: readonly ChoiceOption[];
  /** Answers that screen the user out of the survey. */
  screenOut?: readonly string[];
  /** The one answer that passes this attention check. */
  attentionAnswer?: string;
}

/**
 * Any answer with something other than white space is accepted. The text has no influence on the
 * outcome of the survey.
 */
export interface TextQuestion {
  kind: 'text';
  id: string;
  text: string;
  placeholder: string;
  /** How the page reports the answer to the app: posted to its window, or straight to the `CustomEvents` channel. */
  reportTo: 'window' | 'channel';
}

/**
 * `kind` tells the two apart. The flow tests only for 'choice' and treats everything else as free
 * text, so a further kind would need its own branch in `isAnswered` and `submitPage`.
 */
export type Question = ChoiceQuestion | TextQuestion;

/**
 * A broken page carries no questions because `submitPage` ends the survey there before it reads
 * any answer. Pages placed after a broken one would therefore never be reached.
 */
export type QuestionnairePage =
  | { kind: 'questions'; title: string; questions: readonly Question[] }
  /** A page that fails to show its content; going on from it ends the survey. */
  | { kind: 'broken'; title: string; notice: string };

export interface Questionnaire {
  /**
   * Matched against the survey id in the signed reference, and the key, together with the user's
   * id, under which the routes keep progress. Changing it cuts existing references off from their
   * questionnaire.
   */
  surveyId: string;
  title: string;
  /**
   * The position in this list is the zero-based page number kept in the user's progress.
   * Inserting, removing or reordering pages changes what a half-finished survey resumes at, and a
   * number past the end makes `submitPage` throw. An empty list fails the same way on the first
   * submit.
   */
  pages: readonly QuestionnairePage[];
}

/**
 * Travels as the `reason` of a rejected outcome, and from there into the postback to the backend.
 * The other outcomes carry an empty reason.
 */
export const ATTENTION_CHECK_REASON = 'Failed the attention check';

/**
 * Derives each value from its label: lower case, with each run of other characters turned into one
 * hyphen. 'Yes, strictly' becomes 'yes-strictly', and '$30 to $60' becomes '-30-to-60', as a
 * leading hyphen is not trimmed. Rewording a label thus changes its value, and any `screenOut` or
 * `attentionAnswer` that names it has to follow. Labels that differ only in case or punctuation
 * would collide.
 */
const choices = (...labels: string[]): ChoiceOption[] => labels.map((label) => ({ value: label.toLowerCase().replace(/[^a-z0-9]+/g, '-'), label }));

/**
 * The routes use this list unless they are given another. In 'grocery-shopping' the attention
 * check sits on the second of three pages: choosing 'Often' submits 'often' instead of 'rarely',
 * the flag is set, the user still gets the 'Spending' page, and only submitting that one gives the
 * rejection. In 'streaming' the answer 'no' ends the survey on the first page, before any question
 * about the service is shown.
 */
export const QUESTIONNAIRES: readonly Questionnaire[] = [
  {
    surveyId: 'profile',
    title: 'Your profile',
    pages: [
      {
        kind: 'questions',
        title: 'About you',
        questions: [
          { kind: 'choice', id: 'age', text: 'How old are you?', options: choices('18 to 24', '25 to 34', '35 to 44', '45 to 54', '55 or older') },
          { kind: 'choice', id: 'household', text: 'How many people live in your household?', options: choices('Just me', 'Two', 'Three or four', 'Five or more') },
        ],
      },
      {
        kind: 'questions',
        title: 'Work and interests',
        questions: [
          { kind: 'text', id: 'occupation', text: 'What do you do for a living?', placeholder: 'For example: nurse, student, driver', reportTo: 'window' },
          { kind: 'choice', id: 'interests', text: 'Which topic interests you most?', options: choices('Technology', 'Food and cooking', 'Travel', 'Sports', 'Entertainment') },
        ],
      },
    ],
  },
  {
    surveyId: 'daily-habits',
    title: 'Daily habits',
    pages: [
      {
        kind: 'questions',
        title: 'Mornings',
        questions: [
          { kind: 'choice', id: 'wake-up', text: 'When do you usually wake up on a weekday?', options: choices('Before 6 am', '6 to 7 am', '7 to 8 am', 'After 8 am') },
          { kind: 'choice', id: 'breakfast', text: 'How often do you eat breakfast?', options: choices('Every day', 'A few times a week', 'Rarely', 'Never') },
        ],
      },
      {
        kind: 'questions',
        title: 'Your routine',
        questions: [
          { kind: 'text', id: 'routine', text: 'Describe your morning routine in a sentence or two.', placeholder: 'Your answer', reportTo: 'channel' },
          { kind: 'choice', id: 'exercise', text: 'How often do you exercise?', options: choices('Daily', 'Weekly', 'Monthly', 'Hardly ever') },
        ],
      },
    ],
  },
  {
    surveyId: 'grocery-shopping',
    title: 'Grocery shopping',
    pages: [
      {
        kind: 'questions',
        title: 'Where you shop',
        questions: [
          { kind: 'choice', id: 'frequency', text: 'How often do you buy groceries?', options: choices('Several times a week', 'Once a week', 'Every two weeks', 'Less often') },
          { kind: 'choice', id: 'channel', text: 'Where do you buy most of your groceries?', options: choices('Supermarket', 'Local market', 'Online', 'Convenience store') },
        ],
      },
      {
        kind: 'questions',
        title: 'What matters to you',
        questions: [
          {
            kind: 'choice',
            id: 'attention',
            text: 'To show that you are reading carefully, please select "Rarely" below.',
            options: choices('Always', 'Often', 'Rarely', 'Never'),
            attentionAnswer: 'rarely',
          },
          { kind: 'text', id: 'easier', text: 'What would make grocery shopping easier for you?', placeholder: 'Your answer', reportTo: 'window' },
        ],
      },
      {
        kind: 'questions',
        title: 'Spending',
        questions: [
          { kind: 'choice', id: 'budget', text: 'Do you plan a budget for groceries?', options: choices('Yes, strictly', 'Roughly', 'No') },
        ],
      },
    ],
  },
  {
    surveyId: 'streaming',
    title: 'Streaming services',
    pages: [
      {
        kind: 'questions',
        title: 'Screening',
        questions: [
          {
            kind: 'choice',
            id: 'subscriber',
            text: 'Do you pay for a video streaming service?',
            options: choices('Yes', 'No'),
            screenOut: ['no'],
          },
        ],
      },
      {
        kind: 'questions',
        title: 'Your service',
        questions: [
          { kind: 'choice', id: 'hours', text: 'How many hours a week do you watch?', options: choices('Under 2', '2 to 5', '6 to 10', 'More than 10') },
          { kind: 'text', id: 'favourite', text: 'What do you like most about your streaming service?', placeholder: 'Your answer', reportTo: 'channel' },
        ],
      },
    ],
  },
  {
    surveyId: 'app-feedback',
    title: 'App feedback',
    pages: [
      {
        kind: 'questions',
        title: 'Your phone',
        questions: [
          { kind: 'choice', id: 'apps', text: 'How many apps do you install in a month?', options: choices('None', 'One or two', 'Three to five', 'More than five') },
          { kind: 'text', id: 'last-app', text: 'Which app did you install most recently, and why?', placeholder: 'Your answer', reportTo: 'window' },
        ],
      },
      {
        kind: 'broken',
        title: 'Video question',
        notice: 'The video for this question could not be loaded. This part of the survey is not working at the moment.',
      },
    ],
  },
  {
    surveyId: 'mobile-carriers',
    title: 'Mobile carriers',
    pages: [
      {
        kind: 'questions',
        title: 'Your plan',
        questions: [
          { kind: 'choice', id: 'plan', text: 'What kind of mobile plan do you have?', options: choices('Prepaid', 'Monthly contract', 'Family plan', 'Not sure') },
          { kind: 'choice', id: 'switch', text: 'Have you switched carriers in the last two years?', options: choices('Yes', 'No') },
        ],
      },
      {
        kind: 'questions',
        title: 'Coverage',
        questions: [
          { kind: 'choice', id: 'coverage', text: 'How happy are you with your coverage?', options: choices('Very happy', 'Happy', 'Unhappy', 'Very unhappy') },
          { kind: 'text', id: 'improve', text: 'What should your carrier improve first?', placeholder: 'Your answer', reportTo: 'channel' },
        ],
      },
      {
        kind: 'questions',
        title: 'Spending',
        questions: [
          { kind: 'choice', id: 'bill', text: 'How much is your monthly bill?', options: choices('Under $30', '$30 to $60', '$60 to $100', 'Over $100') },
        ],
      },
    ],
  },
  {
    surveyId: 'street-food',
    title: 'Street food',
    pages: [
      {
        kind: 'questions',
        title: 'Eating out',
        questions: [
          { kind: 'choice', id: 'often', text: 'How often do you buy street food?', options: choices('Daily', 'Weekly', 'Monthly', 'Never') },
          { kind: 'text', id: 'dish', text: 'What is your favourite street food dish?', placeholder: 'Your answer', reportTo: 'window' },
        ],
      },
    ],
  },
  {
    surveyId: 'commuting',
    title: 'Commuting',
    pages: [
      {
        kind: 'questions',
        title: 'Getting around',
        questions: [
          { kind: 'choice', id: 'mode', text: 'How do you usually get to work or school?', options: choices('Walk', 'Bicycle', 'Public transport', 'Car', 'I work from home') },
          { kind: 'choice', id: 'minutes', text: 'How long is your trip?', options: choices('Under 15 minutes', '15 to 30 minutes', '30 to 60 minutes', 'Over an hour') },
        ],
      },
    ],
  },
];

/**
 * The second parameter lets the routes search the list they were set up with. An unknown id gives
 * undefined, which the routes answer with a 404 page.
 */
export function findQuestionnaire(surveyId: string, questionnaires: readonly Questionnaire[] = QUESTIONNAIRES): Questionnaire | undefined {
  // The comparison is exact, including case, and with a repeated id the first entry wins.
  return questionnaires.find((questionnaire) => questionnaire.surveyId === surveyId);
}
