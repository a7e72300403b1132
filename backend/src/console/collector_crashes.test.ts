import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend.js';
import { post, read } from './collector_test_support.js';
import type { CrashReport, Stored } from './collector_store.js';

describe('POST /collector/crashes', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let base: string;
  let clock = 1_700_000_000_000;

  beforeAll(async () => {
    backend = await startTestBackend({}, { now: () => clock });
    base = backend.urls.app;
  });
  afterAll(() => backend.close());

  const crash = {
    error: 'TypeError: x is undefined',
    stack: 'TypeError: x is undefined\n    at HomeScreen (home_screen.tsx:10:5)',
    fatal: true,
    reason: 'thrown while rendering',
    information: ['    at HomeScreen', '    at InitializationScreen'],
    userIdentifier: 'uid-1',
    appVersion: '1.0.0+1',
    timestamp: 42,
  };

  it('stores fatal and non-fatal reports with every field', async () => {
    clock += 1000;
    const response = await post(base, '/collector/crashes', {
      crashes: [crash, { error: 'Error: channel failed', fatal: false }],
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ accepted: 2 });
    const { crashes } = await read<{ crashes: Stored<CrashReport>[] }>(base, `/collector/crashes?since=${clock}`);
    expect(crashes).toHaveLength(2);
    expect(crashes[0]).toMatchObject({ error: 'Error: channel failed', stack: '', fatal: false, reason: null, information: [], userIdentifier: null, appVersion: null, clientTime: null, receivedAt: clock });
    const { timestamp, ...sent } = crash;
    expect(crashes[1]).toEqual({ ...sent, id: crashes[1]!.id, clientTime: timestamp, receivedAt: clock });
  });

  it.each<[string, unknown, RegExp]>([
    ['no crashes array', { crash }, /array "crashes"/],
    ['too many reports', { crashes: Array.from({ length: 21 }, () => crash) }, /1 to 20 items/],
    ['a missing fatal flag', { crashes: [{ ...crash, fatal: undefined }] }, /crashes\[0\]\.fatal must be a boolean/],
    ['a fatal flag as text', { crashes: [{ ...crash, fatal: 'true' }] }, /fatal must be a boolean/],
    ['an empty error', { crashes: [{ ...crash, error: '' }] }, /crashes\[0\]\.error/],
    ['an error over 1000 characters', { crashes: [{ ...crash, error: 'e'.repeat(1001) }] }, /error/],
    ['a stack over 8000 characters', { crashes: [{ ...crash, stack: 's'.repeat(8001) }] }, /stack/],
    ['information that is text', { crashes: [{ ...crash, information: 'line' }] }, /information must be an array/],
    ['too many information lines', { crashes: [{ ...crash, information: Array.from({ length: 21 }, () => 'l') }] }, /at most 20 lines/],
    ['an information line that is a number', { crashes: [{ ...crash, information: ['ok', 3] }] }, /information\[1\]/],
    ['a reason that is an object', { crashes: [{ ...crash, reason: { where: 'x' } }] }, /reason/],
    ['a user identifier that is a number', { crashes: [{ ...crash, userIdentifier: 5 }] }, /userIdentifier/],
  ])('refuses %s with 400 and stores nothing', async (_label, body, message) => {
    clock += 1000;
    const response = await post(base, '/collector/crashes', body);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(message);
    const { crashes } = await read<{ crashes: unknown[] }>(base, `/collector/crashes?since=${clock}`);
    expect(crashes).toEqual([]);
  });
});
