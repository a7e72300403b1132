import { gamePostbackCases } from '../../backend/src/games/game_postback_cases.js';
import { middayClock } from '../../backend/src/games/game_test_support.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The game postback's case table of the local host, against the web function, on one clock.
const clock = middayClock();
await gamePostbackCases(await functionsTestHost({}, { now: clock.now }), clock);
