/*
 * Runs the shared reportReferrer cases on the SDK test backend.
 */
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { reportReferrerCases } from './report_referrer_cases.js';

reportReferrerCases(await sdkTestBackend());
