/*
 * Runs the shared device-to-account cases against one backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { associateReferrerDetailsCases } from './associate_referrer_details_cases.js';

associateReferrerDetailsCases(await sdkTestBackend());
