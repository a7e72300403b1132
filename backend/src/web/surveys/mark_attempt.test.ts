/*
 * Runs the shared mark-attempt cases against the SDK test backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { markAttemptCases } from './mark_attempt_cases.js';

markAttemptCases(await sdkTestBackend());
