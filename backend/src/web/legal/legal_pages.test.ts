/*
 * Runs the shared legal page cases against one backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { legalPagesCases } from './legal_pages_cases.js';

legalPagesCases(await sdkTestBackend());
