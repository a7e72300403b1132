/*
 * Runs the shared survey feed cases against the SDK test backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { surveyFeedCases } from './survey_feed_cases.js';

surveyFeedCases(await sdkTestBackend());
