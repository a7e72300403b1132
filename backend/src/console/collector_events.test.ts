import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test_backend.js';
import { post, read } from './collector_test_support.js';
import type { AnalyticsEvent, Stored } from './collector_store.js';

describe('POST /collector/events', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let base: string;
  let clock = 1_700_000_000_000;

  beforeAll(async () => {
    backend = await startTestBackend({ appOrigins: ['http://127.0.0.1:5173'] }, { now: () => clock });
    base = backend.urls.app;
  });
  afterAll(() => backend.close());

  it('stores a batch and answers how many it accepted', async () => {
    clock += 1000;
    const response = await post(base, '/collector/events', {
      events: [
        { name: 'buttonClick', parameters: { button_content: 'PLAY NOW' }, userId: 'u1', timestamp: 123 },
        { name: 'tutorial_begin' },
        { name: 'screen_view', parameters: { screen_name: 'Survey Screen', screen_class: 'MainActivity' }, userId: null },
      ],
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ accepted: 3 });
    const { events } = await read<{ events: Stored<AnalyticsEvent>[] }>(base, `/collector/events?since=${clock}`);
    expect(events.map((e) => [e.name, e.parameters, e.userId, e.clientTime, e.receivedAt])).toEqual([
      ['screen_view', { screen_name: 'Survey Screen', screen_class: 'MainActivity' }, null, null, clock],
      ['tutorial_begin', {}, null, null, clock],
      ['buttonClick', { button_content: 'PLAY NOW' }, 'u1', 123, clock],
    ]);
  });

  const ok = { name: 'loadingStart', parameters: { context: 'Home loading' } };
  it.each<[string, unknown, RegExp]>([
    ['a body that is not JSON', '{"events": [', /not valid JSON/],
    ['a body without events', { items: [ok] }, /array "events"/],
    ['an empty batch', { events: [] }, /1 to 50 items/],
    ['too many events', { events: Array.from({ length: 51 }, () => ok) }, /1 to 50 items/],
    ['an event that is not an object', { events: [ok, 'tutorial_begin'] }, /events\[1\] must be an object/],
    ['a missing name', { events: [{ parameters: {} }] }, /events\[0\]\.name must be a string/],
    ['a name too long', { events: [{ name: 'a'.repeat(41) }] }, /events\[0\]\.name/],
    ['a name with a space', { events: [{ name: 'button click' }] }, /must start with a letter/],
    ['a number parameter', { events: [{ name: 'x', parameters: { count: 3 } }] }, /parameters\.count must be a string/],
    ['a parameter value too long', { events: [{ name: 'x', parameters: { v: 'v'.repeat(101) } }] }, /parameters\.v/],
    ['too many parameters', { events: [{ name: 'x', parameters: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`k${i}`, 'v'])) }] }, /at most 25/],
    ['parameters as a list', { events: [{ name: 'x', parameters: ['a'] }] }, /parameters must be an object/],
    ['a user id that is a number', { events: [{ name: 'x', userId: 7 }] }, /userId/],
    ['a fractional timestamp', { events: [{ name: 'x', timestamp: 1.5 }] }, /timestamp/],
  ])('refuses %s with 400 and stores nothing of the batch', async (_label, body, message) => {
    clock += 1000;
    const response = await post(base, '/collector/events', body);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(message);
    const { events } = await read<{ events: unknown[] }>(base, `/collector/events?since=${clock}`);
    expect(events).toEqual([]);
  });

  it('refuses a body over 64 KiB and stores nothing of it', async () => {
    clock += 1000;
    const big = { events: [{ name: 'oversized' }], padding: 'p'.repeat(70 * 1024) };
    const response = await post(base, '/collector/events', big);
    expect(response.status).toBe(413);
    const { events } = await read<{ events: unknown[] }>(base, `/collector/events?name=oversized`);
    expect(events).toEqual([]);
  });

  it('answers the preflight of a client on another origin', async () => {
    const response = await fetch(`${base}/collector/events`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
