/*
 * Runs the shared getLoginToken cases on a backend that reads the test's clock.
 */
import { ManualClock } from '../testing/sdk_clients.js';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { getLoginTokenCases } from './get_login_token_cases.js';

const clock = new ManualClock();
getLoginTokenCases(await sdkTestBackend({}, { now: clock.now }), clock);
