/*
 * Runs the shared getMaxAllowedReferrals cases against one backend. The separate integer check is
 * there because comparing with the expected value alone would not catch a fractional number in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { callAsCase, CASE_DEFAULTS, USER_SETTINGS_CASES } from './user_settings_callable_cases.js';

const { backend, client } = await sdkTestBackend(CASE_DEFAULTS);

describe('getMaxAllowedReferrals', () => {
  it.each(USER_SETTINGS_CASES.getMaxAllowedReferrals)('answers $expected for a user with $name', async (call) => {
    const answer = await callAsCase('getMaxAllowedReferrals', call, client(), backend.services.functions.overrides);
    expect(answer).toBe(call.expected);
    expect(Number.isInteger(answer)).toBe(true);
  });
});
