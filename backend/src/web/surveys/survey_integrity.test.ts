/*
 * Runs the shared survey integrity cases against the SDK test backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { surveyIntegrityCases } from './survey_integrity_cases.js';

surveyIntegrityCases(await sdkTestBackend());
