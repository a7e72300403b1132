/*
 * Runs the shared referrer report cases against one backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { setReferrerDetailsCases } from './set_referrer_details_cases.js';

setReferrerDetailsCases(await sdkTestBackend());
