import { chatTokenCases } from '../../backend/src/support/chat_token_endpoint_cases.js';
import { ManualClock } from '../../backend/src/testing/sdk_clients.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The chat token endpoint's case table of the local host, against the web function on one clock.
const clock = new ManualClock();
chatTokenCases(await functionsTestHost({}, { now: clock.now }), clock);
