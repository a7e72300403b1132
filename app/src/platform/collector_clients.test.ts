import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectorAnalytics } from './analytics';
import { CollectorCrashReporter } from './crash_reporter';

const OPERATOR = { authorization: 'Bearer test-console-password' };

interface TestBackend {
  urls: { app: string };
  close(): Promise<void>;
}

/** The real backend, in this process; loaded by path so the client's type check stays apart from the backend's. */
async function startTestBackend(): Promise<TestBackend> {
  const modulePath = '../../../backend/src/testing/test_backend';
  const { startTestBackend: start } = (await import(/* @vite-ignore */ modulePath)) as { startTestBackend: () => Promise<TestBackend> };
  return start();
}

describe('collector clients against the backend', () => {
  let backend: TestBackend;
  let posts: string[];
  const originalFetch = globalThis.fetch;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  /** Counts the client's posts as they leave, then lets them through unchanged. */
  function countPosts(): void {
    posts = [];
    globalThis.fetch = (input, init) => {
      posts.push(String(input));
      return originalFetch(input, init);
    };
  }
  afterAll(() => (globalThis.fetch = originalFetch));

  async function read<T>(path: string): Promise<T> {
    return (await (await originalFetch(backend.urls.app + path, { headers: OPERATOR })).json()) as T;
  }

  it('sends events logged together in one batch, with the user id of the moment', async () => {
    countPosts();
    const analytics = new CollectorAnalytics(backend.urls.app, 60_000);
    analytics.logEvent('loadingStart', { context: 'Home loading' });
    analytics.setUserId('uid-42');
    analytics.logScreenView('Earnings Screen', 'MainActivity');
    analytics.logEvent('tutorial_begin');
    expect(posts).toEqual([]);
    await analytics.flush();
    expect(posts).toEqual([`${backend.urls.app}/collector/events`]);
    const { events } = await read<{ events: Array<{ name: string; parameters: object; userId: string | null }> }>('/collector/events');
    expect(events.slice(0, 3).reverse()).toEqual([
      expect.objectContaining({ name: 'loadingStart', parameters: { context: 'Home loading' }, userId: null }),
      expect.objectContaining({ name: 'screen_view', parameters: { screen_name: 'Earnings Screen', screen_class: 'MainActivity' }, userId: 'uid-42' }),
      expect.objectContaining({ name: 'tutorial_begin', parameters: {}, userId: 'uid-42' }),
    ]);
  });

  it('splits a long queue into batches the collector takes', async () => {
    countPosts();
    const analytics = new CollectorAnalytics(backend.urls.app, 60_000);
    for (let i = 0; i < 45; i++) analytics.logEvent('tabSwitch', { tab_heading: `tab ${i}` });
    await analytics.flush();
    expect(posts).toHaveLength(3);
    const { events } = await read<{ events: Array<{ parameters: { tab_heading: string } }> }>('/collector/events?name=tabSwitch&limit=1000');
    expect(events).toHaveLength(45);
  });

  it('cuts texts beyond the collector limits instead of losing the report', async () => {
    const analytics = new CollectorAnalytics(backend.urls.app, 60_000);
    analytics.logEvent('buttonClick', { button_content: 'x'.repeat(300) });
    await analytics.flush();
    const crashes = new CollectorCrashReporter(backend.urls.app);
    crashes.setUserIdentifier('uid-7');
    crashes.recordError({ error: 'E'.repeat(5000), stack: 's'.repeat(20_000), fatal: true, reason: 'r'.repeat(3000), information: Array.from({ length: 40 }, () => 'i'.repeat(2000)) });
    await crashes.flush();
    const { events } = await read<{ events: Array<{ parameters: { button_content: string } }> }>('/collector/events?name=buttonClick');
    expect(events[0]!.parameters.button_content).toHaveLength(100);
    const { crashes: stored } = await read<{ crashes: Array<{ error: string; stack: string; reason: string; information: string[]; userIdentifier: string; fatal: boolean }> }>('/collector/crashes');
    expect(stored[0]).toMatchObject({ fatal: true, userIdentifier: 'uid-7' });
    expect([stored[0]!.error.length, stored[0]!.stack.length, stored[0]!.reason.length, stored[0]!.information.length]).toEqual([1000, 8000, 1000, 20]);
  });

  it('drops a batch the collector cannot take, without failing or retrying', async () => {
    countPosts();
    const analytics = new CollectorAnalytics('http://127.0.0.1:1', 60_000);
    analytics.logEvent('loadingEnd', { context: 'Home loading' });
    await expect(analytics.flush()).resolves.toBeUndefined();
    await analytics.flush();
    expect(posts).toEqual(['http://127.0.0.1:1/collector/events']);
  });
});
