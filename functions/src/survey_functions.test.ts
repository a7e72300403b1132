/*
 * Hands one functions host to the five survey case tables, so all their cases work against the
 * same backend and database. The host is awaited before the first table, since each of them takes
 * it as its argument.
 */
import { addTextCases } from '../../backend/src/web/surveys/add_text_cases.js';
import { markAttemptCases } from '../../backend/src/web/surveys/mark_attempt_cases.js';
import { surveyFeedCases } from '../../backend/src/web/surveys/survey_feed_cases.js';
import { surveyIntegrityCases } from '../../backend/src/web/surveys/survey_integrity_cases.js';
import { surveyPostbackCases } from '../../backend/src/web/surveys/survey_postback_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The surveys' case tables of the local host, against the web function.
const host = await functionsTestHost();

surveyFeedCases(host);
markAttemptCases(host);
addTextCases(host);
surveyPostbackCases(host);
surveyIntegrityCases(host);
