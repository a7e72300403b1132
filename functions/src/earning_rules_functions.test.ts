import { earningRulesCases } from '../../backend/src/games/earning_rules_cases.js';
import { middayClock } from '../../backend/src/games/game_test_support.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// What earns and how often, the local host's table, against the exported functions on one clock.
const clock = middayClock();
await earningRulesCases(await functionsTestHost({}, { now: clock.now }), clock);
