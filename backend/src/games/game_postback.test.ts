/*
 * Runs the shared game postback cases on the SDK test backend, at midday.
 */
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { gamePostbackCases } from './game_postback_cases.js';
import { middayClock } from './game_test_support.js';

const clock = middayClock();
await gamePostbackCases(await sdkTestBackend({}, { now: clock.now }), clock);
