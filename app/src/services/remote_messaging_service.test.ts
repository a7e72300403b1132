import { get, ref } from 'firebase/database';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messagingClient, type WebSocketMessagingClient } from '../platform/messaging';
import { getFirebaseDatabase } from './firebase_database';
import { RemoteMessagingService } from './remote_messaging_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());

let uid: string;
let device: WebSocketMessagingClient;

afterAll(async () => {
  messagingClient.restore();
  await backend.close();
});

beforeEach(async () => {
  uid = await backend.signInAsNewGuest();
  device = backend.newMessagingClient();
  messagingClient.use(device);
});

const storedToken = () => backend.database.get(`token_registry/${uid}`);

/** The next token this device is handed, as any listener of its refreshes sees it. */
function nextRefresh(): Promise<string> {
  return new Promise((resolve) => {
    const stop = device.onTokenRefresh((token) => {
      stop();
      resolve(token);
    });
  });
}

/** Writes sent before this read on the same connection have reached the database once it answers. */
async function afterPendingWrites(): Promise<void> {
  await get(ref(getFirebaseDatabase(), `users/${uid}`));
}

describe('RemoteMessagingService token sync', () => {
  it('stores the device token, and the same single entry on a second start', async () => {
    const first = new RemoteMessagingService();
    await first.syncTokenWithServer(uid);
    await vi.waitFor(() => expect(storedToken()).toEqual({ fcm_token: expect.stringMatching(/^pm1\./) }));
    const token = (storedToken() as { fcm_token: string }).fcm_token;
    first.stopSyncingToken();

    await new RemoteMessagingService().syncTokenWithServer(uid);
    await afterPendingWrites();
    expect(storedToken()).toEqual({ fcm_token: token });
  });

  it('merges the token into the node, leaving keys the backend keeps there', async () => {
    backend.database.set(`token_registry/${uid}`, { fcm_token: 'pm1.stale', platform: 'android' });
    await new RemoteMessagingService().syncTokenWithServer(uid);
    await vi.waitFor(() => expect(storedToken()).toEqual({ fcm_token: expect.not.stringMatching(/stale/), platform: 'android' }));
  });

  it('writes a refreshed token at once while synced, and nothing after the stop', async () => {
    const service = new RemoteMessagingService();
    await service.syncTokenWithServer(uid);
    await vi.waitFor(() => expect(storedToken()).toBeTruthy());

    const rotated = nextRefresh();
    backend.messaging.rotateToken(uid);
    const fresh = await rotated;
    await vi.waitFor(() => expect(storedToken()).toEqual({ fcm_token: fresh }));

    service.stopSyncingToken();
    const rotatedAgain = nextRefresh();
    backend.messaging.rotateToken(uid);
    await rotatedAgain;
    await afterPendingWrites();
    expect(storedToken()).toEqual({ fcm_token: fresh });
  });

  it('ends a sync stopped before the token arrived: no write and no subscription', async () => {
    const service = new RemoteMessagingService();
    const sync = service.syncTokenWithServer(uid);
    service.stopSyncingToken();
    await sync;
    const token = await device.getToken();
    const rotated = nextRefresh();
    backend.messaging.rotateToken(token!);
    await rotated;
    await afterPendingWrites();
    expect(storedToken()).toBeNull();
  });

  it('fails when the device cannot get a token, before subscribing to refreshes', async () => {
    // Nothing listens on port 1: the connection is refused.
    messagingClient.use(backend.newMessagingClient({ url: 'ws://127.0.0.1:1/messaging' }));
    await expect(new RemoteMessagingService().syncTokenWithServer(uid)).rejects.toThrow(/unreachable/);
  });
});

describe('RemoteMessagingService data stream', () => {
  it('delivers the data map of every foreground message, an empty one as an empty map', async () => {
    const service = new RemoteMessagingService();
    await service.syncTokenWithServer(uid);
    await vi.waitFor(() => expect(storedToken()).toBeTruthy());
    const received: Record<string, string>[] = [];
    const subscription = service.getDataStream().listen((data) => received.push(data));
    const other = service.getDataStream().listen(() => undefined);
    other.cancel();

    expect(await backend.messaging.sendDataMessage(uid, { topic: 'survey_result', status: 'full', reward: '250', reason: '' })).toBe(true);
    expect(await backend.messaging.sendDataMessage(uid, {})).toBe(true);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received).toEqual([{ topic: 'survey_result', status: 'full', reward: '250', reason: '' }, {}]);
    subscription.cancel();
  });
});
