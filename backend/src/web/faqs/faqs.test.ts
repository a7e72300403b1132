/*
 * Runs the shared FAQ cases against one backend started with their settings.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { FAQ_CASE_SETTINGS, faqsCases } from './faqs_cases.js';

faqsCases(await sdkTestBackend(FAQ_CASE_SETTINGS));
