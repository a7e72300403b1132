/*
 * Runs the shared earning-rules cases on the SDK test backend with a hand-moved midday clock.
 */
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { earningRulesCases } from './earning_rules_cases.js';
import { middayClock } from './game_test_support.js';

const clock = middayClock();
await earningRulesCases(await sdkTestBackend({}, { now: clock.now }), clock);
