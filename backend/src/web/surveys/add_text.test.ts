/*
 * Runs the shared free-text answer cases against the SDK test backend.
 */
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { addTextCases } from './add_text_cases.js';

addTextCases(await sdkTestBackend());
