/*
 * Drives `submitPage` directly with hand-built progress and form values, without routes, storage
 * or markup. A table of cases pairs a questionnaire, a progress and the submitted fields with the
 * exact result expected, and one separate case covers a page index out of range. The cases share
 * two fixtures that differ only in whether a broken page follows the attention check, which
 * decides whether the survey goes on or ends there.
 */
import { describe, expect, it } from 'vitest';
import { START } from './provider_progress.js';
import { submitPage } from './questionnaire_flow.js';
import { ATTENTION_CHECK_REASON, type Questionnaire } from './questionnaires.js';

/**
 * The pages stand in the order the cases rely on: index 0 can screen out, index 1 holds the
 * attention check and index 2 is broken.
 */
const questionnaire: Questionnaire = {
  surveyId: 'fixture',
  title: 'Fixture',
  pages: [
    {
      kind: 'questions',
      title: 'One',
      questions: [
        { kind: 'choice', id: 'pays', text: 'Pays?', options: [{ value: 'yes', label: 'Yes' }, { value: 'no', label: 'No' }], screenOut: ['no'] },
        { kind: 'text', id: 'why', text: 'Why?', placeholder: '', reportTo: 'window' },
      ],
    },
    {
      kind: 'questions',
      title: 'Two',
      questions: [{ kind: 'choice', id: 'check', text: 'Pick b', options: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], attentionAnswer: 'b' }],
    },
    { kind: 'broken', title: 'Three', notice: 'Broken' },
  ],
};
/**
 * Without the broken page, index 1 is the last one, so submitting it reaches the full or rejected
 * outcome instead of leading to page 2.
 */
const twoPages: Questionnaire = { ...questionnaire, pages: questionnaire.pages.slice(0, 2) };
/**
 * The cast is for the type checker, which sees keys of other rows as possibly undefined. A key
 * left out of a row yields no entry, so `form.get` returns null for it.
 */
const form = (fields: Record<string, string | undefined>) => new URLSearchParams(Object.entries(fields) as [string, string][]);

describe('submitting a questionnaire page', () => {
  it.each([
    { name: 'a complete first page leads on', q: questionnaire, progress: START, fields: { 'q:pays': 'yes', 'q:why': 'Films' }, result: { kind: 'next', progress: { page: 1, attentionFailed: false } } },
    { name: 'a screen-out answer ends it with a partial reward', q: questionnaire, progress: START, fields: { 'q:pays': 'no', 'q:why': 'Films' }, result: { kind: 'finished', outcome: { status: 'partial', reason: '' } } },
    { name: 'a missing choice asks again', q: questionnaire, progress: START, fields: { 'q:why': 'Films' }, result: { kind: 'unanswered', questionIds: ['pays'] } },
    { name: 'a choice that is not an option asks again', q: questionnaire, progress: START, fields: { 'q:pays': 'maybe', 'q:why': 'x' }, result: { kind: 'unanswered', questionIds: ['pays'] } },
    { name: 'a blank text asks again', q: questionnaire, progress: START, fields: { 'q:pays': 'yes', 'q:why': '   ' }, result: { kind: 'unanswered', questionIds: ['why'] } },
    { name: 'a failed attention check is remembered', q: questionnaire, progress: { page: 1, attentionFailed: false }, fields: { 'q:check': 'a' }, result: { kind: 'next', progress: { page: 2, attentionFailed: true } } },
    { name: 'the broken page ends it with a mercy reward', q: questionnaire, progress: { page: 2, attentionFailed: true }, fields: {}, result: { kind: 'finished', outcome: { status: 'mercy', reason: '' } } },
    { name: 'the last page passed ends it in full', q: twoPages, progress: { page: 1, attentionFailed: false }, fields: { 'q:check': 'b' }, result: { kind: 'finished', outcome: { status: 'full', reason: '' } } },
    { name: 'the last page after a failed check is rejected', q: twoPages, progress: { page: 1, attentionFailed: false }, fields: { 'q:check': 'a' }, result: { kind: 'finished', outcome: { status: 'rejected', reason: ATTENTION_CHECK_REASON } } },
    { name: 'an earlier failed check is rejected at the end', q: twoPages, progress: { page: 1, attentionFailed: true }, fields: { 'q:check': 'b' }, result: { kind: 'finished', outcome: { status: 'rejected', reason: ATTENTION_CHECK_REASON } } },
  ])('$name', ({ q, progress, fields, result }) => {
    // `toEqual` compares the whole result, so the carried `attentionFailed` flag and the outcome's
    // reason are checked along with the kind.
    expect(submitPage(q, progress, form(fields))).toEqual(result);
  });

  it('refuses a page the questionnaire does not have', () => {
    // The fixture's indexes run from 0 to 2, so 3 is the first one past the end.
    expect(() => submitPage(questionnaire, { page: 3, attentionFailed: false }, form({}))).toThrow(RangeError);
  });
});
