/*
 * Runs the shared chat token cases on a test backend whose time is manual.
 */
import { ManualClock } from '../testing/sdk_clients.js';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { chatTokenCases } from './chat_token_endpoint_cases.js';

const clock = new ManualClock();
chatTokenCases(await sdkTestBackend({}, { now: clock.now }), clock);
