import { getLoginTokenCases } from '../../backend/src/functions/get_login_token_cases.js';
import { ManualClock } from '../../backend/src/testing/sdk_clients.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// getLoginToken's case table of the local host, against the exported function on one clock.
const clock = new ManualClock();
getLoginTokenCases(await functionsTestHost({}, { now: clock.now }), clock);
