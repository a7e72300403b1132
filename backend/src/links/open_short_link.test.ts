/*
 * Runs the shared cases of opening short links on the SDK test backend.
 */
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { openShortLinkCases } from './open_short_link_cases.js';

openShortLinkCases(await sdkTestBackend());
