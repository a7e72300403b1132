/*
 * Feeds raw message texts to reportedTextOf and compares the results: a well-formed reportText
 * event gives the question id and answer, and the other messages give undefined instead of an
 * exception. The cases follow the parser's checks from the outside in: the JSON, the event, the
 * data, then the two texts.
 */
import { describe, expect, it } from 'vitest';
import { reportedTextOf } from './survey_page_message';

describe('survey page messages', () => {
  // An empty answer is a string and is reported, while a missing or null one is not. JSON null
  // needs its own case because its typeof is "object" and destructuring it would throw. "[object
  // Object]" opens like an array but does not parse, so it ends in the catch.
  it.each([
    { name: 'a text answer', message: '{"event":"reportText","data":{"question_id":"q7","answer":"Coffee first"}}', expected: { questionId: 'q7', answer: 'Coffee first' } },
    { name: 'an empty answer, as typed', message: '{"event":"reportText","data":{"question_id":"q7","answer":""}}', expected: { questionId: 'q7', answer: '' } },
    { name: 'extra keys beside the known ones', message: '{"event":"reportText","extra":1,"data":{"question_id":"a","answer":"b","more":true}}', expected: { questionId: 'a', answer: 'b' } },
    { name: 'not JSON', message: 'reportText q7 Coffee', expected: undefined },
    { name: 'a JSON text, not an object', message: '"reportText"', expected: undefined },
    { name: 'JSON null', message: 'null', expected: undefined },
    { name: 'an object without event', message: '{"data":{"question_id":"q","answer":"a"}}', expected: undefined },
    { name: 'an event that is not text', message: '{"event":1,"data":{"question_id":"q","answer":"a"}}', expected: undefined },
    { name: 'another event', message: '{"event":"pageView","data":{"question_id":"q","answer":"a"}}', expected: undefined },
    { name: 'the event in other letter case', message: '{"event":"ReportText","data":{"question_id":"q","answer":"a"}}', expected: undefined },
    { name: 'no data', message: '{"event":"reportText"}', expected: undefined },
    { name: 'a numeric question id', message: '{"event":"reportText","data":{"question_id":7,"answer":"a"}}', expected: undefined },
    { name: 'a missing answer', message: '{"event":"reportText","data":{"question_id":"q"}}', expected: undefined },
    { name: 'an answer that is null', message: '{"event":"reportText","data":{"question_id":"q","answer":null}}', expected: undefined },
    { name: 'what a forwarded object looks like', message: '[object Object]', expected: undefined },
  ])('$name', ({ message, expected }) => {
    // toEqual would fail on a leftover key such as "more", so extra keys must not leak into the
    // result.
    expect(reportedTextOf(message)).toEqual(expected);
  });
});
