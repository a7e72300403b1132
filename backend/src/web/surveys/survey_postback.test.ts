/*
 * Runs the shared survey postback cases against the SDK test backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { surveyPostbackCases } from './survey_postback_cases.js';

surveyPostbackCases(await sdkTestBackend());
