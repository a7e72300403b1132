/*
 * Runs the shared short-link cases against the backend that sdkTestBackend supplies.
 */
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { createShortLinkCases } from './create_short_link_cases.js';

createShortLinkCases(await sdkTestBackend());
