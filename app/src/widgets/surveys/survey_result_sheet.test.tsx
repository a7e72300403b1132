/*
 * Pins down how `surveyResultOf` turns a data message into sheet content. A message follows one of
 * three paths: it becomes a title, emoji file and paragraph, it is passed over as undefined
 * because of its topic, or it throws because a field is absent or malformed. The paragraph is a
 * React node, so it is rendered to static markup and compared as text, which also covers number
 * grouping and escaping.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { surveyResultOf } from './survey_result_sheet';

/**
 * Must match the `img` that `Amount` renders character for character, including attribute order,
 * because the messages are compared as strings.
 */
const COIN = '<img class="inline-coin" src="/assets/images/icons/coin.png" alt="coins"/>';

/** The paragraph's markup, without the image preloads React adds when rendering to text. */
const markupOf = (message: ReactNode) => renderToStaticMarkup(<>{message}</>).replace(/<link [^>]*>/g, '');

// The letter-case row shows that statuses are matched exactly: "Full" falls to the default branch
// and is rejected, although its reward of 10 is valid.
describe('surveyResultOf', () => {
  it.each<[string, Record<string, string>, string, string, string]>([
    ['a full reward', { status: 'full', reward: '250', reason: '' }, 'Great Job!', 'laugh.png', `You have earned <b>250</b> ${COIN} by completing the survey.`],
    [
      'a partial reward',
      { status: 'partial', reward: '40', reason: '' },
      'Partial Reward',
      'smile.png',
      `You got screened out from the survey. But you still earned <b>40</b> ${COIN} for your time.`,
    ],
    [
      'a mercy reward, titled as a partial one',
      { status: 'mercy', reward: '1500', reason: '' },
      'Partial Reward',
      'smile.png',
      `Something was wrong with this survey. But you still earned <b>1,500</b> ${COIN} for your time.`,
    ],
    [
      'any other status',
      { status: 'duplicate', reward: '0', reason: 'Answers were inconsistent' },
      'Response Rejected',
      'neutral.png',
      'Your response was rejected due to: <b>Answers were inconsistent</b>',
    ],
    ['a status in other letter case', { status: 'Full', reward: '10', reason: 'Unknown' }, 'Response Rejected', 'neutral.png', 'Your response was rejected due to: <b>Unknown</b>'],
    [
      'a reason with markup, shown as text',
      { status: 'rejected', reward: '0', reason: '<i>bad</i>' },
      'Response Rejected',
      'neutral.png',
      'Your response was rejected due to: <b>&lt;i&gt;bad&lt;/i&gt;</b>',
    ],
    ['a million coins', { status: 'full', reward: '1000000', reason: '' }, 'Great Job!', 'laugh.png', `You have earned <b>1,000,000</b> ${COIN} by completing the survey.`],
  ])('shows %s', (_label, fields, title, emojiFile, message) => {
    const result = surveyResultOf({ topic: 'survey_result', ...fields });
    // An undefined result passes through `&&` unchanged, so a wrongly ignored message fails as a
    // readable mismatch instead of a property access error.
    expect(result && { title: result.title, emojiFile: result.emojiFile, message: markupOf(result.message) }).toEqual({ title, emojiFile, message });
  });

  // The empty message would throw if the fields were checked before the topic, so this table also
  // fixes that order.
  it.each<[string, Record<string, unknown>]>([
    ['no topic', { status: 'full', reward: '250', reason: '' }],
    ['another topic', { topic: 'promotion', status: 'full', reward: '250', reason: '' }],
    ['an empty message', {}],
  ])('ignores a message with %s', (_label, data) => {
    expect(surveyResultOf(data)).toBeUndefined();
  });

  // Absent fields and the number 250 fail the text check, while "2.5", "none" and the empty text
  // fail the integer pattern. The "none" row has a rejected status, showing that the reward is
  // checked even where it is never displayed.
  it.each<[string, Record<string, unknown>]>([
    ['no status', { reward: '250', reason: '' }],
    ['no reward', { status: 'full', reason: '' }],
    ['no reason, even for a full reward', { status: 'full', reward: '250' }],
    ['a reward that is not a whole number', { status: 'full', reward: '2.5', reason: '' }],
    ['a reward that is a word', { status: 'rejected', reward: 'none', reason: 'Too fast' }],
    ['an empty reward', { status: 'full', reward: '', reason: '' }],
    ['a reward that is a number, not a text', { status: 'full', reward: 250, reason: '' }],
  ])('refuses a survey result with %s', (_label, fields) => {
    expect(() => surveyResultOf({ topic: 'survey_result', ...fields })).toThrow(/survey result/);
  });
});
