import { associateReferrerDetailsCases } from '../../backend/src/web/install_source/associate_referrer_details_cases.js';
import { setReferrerDetailsCases } from '../../backend/src/web/install_source/set_referrer_details_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The install attribution's case tables of the local host, against the web function.
const host = await functionsTestHost();

setReferrerDetailsCases(host);
associateReferrerDetailsCases(host);
