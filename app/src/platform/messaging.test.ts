/*
 * Drives messaging clients against one running backend shared by all the tests, which closes it at
 * the end. A test that sends a message first stores its device's token under a uid of its own,
 * because sends are addressed by uid. Delivery is asynchronous, so the tests wait for an expected
 * arrival and only then check what must not have arrived.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { memoryTokens } from '../testing/app_backend';
import type { RemoteMessage } from './messaging';

// Before the code under test is loaded: it reads the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

/** Registers `token` for `uid`, as the app's token sync does. */
function register(uid: string, token: string): void {
  backend.database.set(`token_registry/${uid}`, { fcm_token: token });
}

describe('push messaging over the backend', () => {
  it('keeps the device token across runs of the app, and takes a rotated one as a refresh it also keeps', async () => {
    const storage = memoryTokens();
    const first = backend.newMessagingClient({ storage });
    const token = await first.getToken();
    expect(token).toMatch(/^pm1\./);
    expect(await first.getToken()).toBe(token);
    first.disconnect();

    const second = backend.newMessagingClient({ storage });
    expect(await second.getToken()).toBe(token);
    const refreshed = new Promise<string>((resolve) => second.onTokenRefresh(resolve));
    // The refresh listener is already in place here, since a promise's executor runs at once. The
    // earlier `getToken` matters too: a client that has given out no token treats a new one as its
    // first, not as a refresh.
    const fresh = backend.messaging.rotateToken(token!);
    expect(await refreshed).toBe(fresh);
    expect(storage.load()).toBe(fresh);
    expect(await second.getToken()).toBe(fresh);

    const third = backend.newMessagingClient({ storage });
    expect(await third.getToken()).toBe(fresh);
  });

  it('delivers no message that arrives while the app is not in the foreground', async () => {
    // In the background for the first message that arrives, in the foreground after it.
    const states = [false];
    // `shift()` gives false for the first message, and `??` keeps that false. The emptied array
    // then gives undefined, which becomes true.
    const device = backend.newMessagingClient({ isForeground: () => states.shift() ?? true });
    register('background-user', (await device.getToken())!);
    const received: RemoteMessage[] = [];
    device.onMessage((message) => received.push(message));

    expect(await backend.messaging.sendDataMessage('background-user', { n: '1' })).toBe(true);
    expect(await backend.messaging.sendDataMessage('background-user', { n: '2' })).toBe(true);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Both sends counted as successful, so the missing first message was dropped on the device.
    expect(received.map((message) => message.data)).toEqual([{ n: '2' }]);
  });

  it('reports a listener that throws and still tells the others', async () => {
    const reported: unknown[] = [];
    const previous = globalThis.reportError;
    globalThis.reportError = (error: unknown) => reported.push(error);
    try {
      const device = backend.newMessagingClient();
      register('throwing-listener', (await device.getToken())!);
      const heard: string[] = [];
      // Added first, so it runs before the listener that records; '7' is heard only if the loop
      // survives the throw.
      device.onMessage(() => {
        throw new TypeError('listener failed');
      });
      device.onMessage((message) => heard.push(message.data.n!));
      await backend.messaging.sendDataMessage('throwing-listener', { n: '7' });
      await vi.waitFor(() => expect(heard).toEqual(['7']));
      expect(reported.map(String)).toEqual(['TypeError: listener failed']);
    } finally {
      globalThis.reportError = previous;
    }
  });

  it('stops delivering to a listener once it is removed', async () => {
    const device = backend.newMessagingClient();
    register('removed-listener', (await device.getToken())!);
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = device.onMessage((message) => first.push(message.data.n!));
    device.onMessage((message) => second.push(message.data.n!));
    await backend.messaging.sendDataMessage('removed-listener', { n: '1' });
    // Without this wait, message 1 could still be on its way when the first listener is removed.
    await vi.waitFor(() => expect(second).toEqual(['1']));
    stopFirst();
    await backend.messaging.sendDataMessage('removed-listener', { n: '2' });
    await vi.waitFor(() => expect(second).toEqual(['1', '2']));
    // The second listener already has message 2, so the first, added earlier, would have been
    // called with it by now.
    expect(first).toEqual(['1']);
  });
});
