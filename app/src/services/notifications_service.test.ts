/*
 * The mapping from the app's importance scale to Android channel settings is checked by capturing
 * the channel handed to the platform. Cases that need a certain platform put a replacement into
 * the shared `notificationChannels` slot, and the slot is restored after each test, which the
 * check of the default platform relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notificationChannels, NoNotificationChannels, type NotificationChannel } from '../platform/notification_channels';
import { NotificationImportance, NotificationsService } from './notifications_service';

afterEach(() => notificationChannels.restore());

describe('NotificationsService.createNotificationChannel', () => {
  // The cast lets a value outside the enum through the type check, so the last row reaches the
  // default branch: importance 3 as for medium, but without lights.
  it.each<[string, NotificationImportance, number, boolean]>([
    ['low', NotificationImportance.low, 2, false],
    ['medium', NotificationImportance.medium, 3, true],
    ['high', NotificationImportance.high, 4, true],
    ['an unknown level', 'NotificationImportance.urgent' as NotificationImportance, 3, false],
  ])('creates a channel of %s importance with the matching Android importance and lights', async (_label, importance, android, lights) => {
    const created: NotificationChannel[] = [];
    // `void` discards the new array length that `push` returns, so the promise resolves to
    // undefined.
    notificationChannels.use({ createChannel: async (channel) => void created.push(channel) });
    await NotificationsService.createNotificationChannel('high_priority', 'Important', importance);
    expect(created).toEqual([{ id: 'high_priority', name: 'Important', importance: android, lights, lightColor: '#4CAF50FF', vibration: true }]);
  });

  it('completes without effect where the platform has no channels', async () => {
    notificationChannels.use(new NoNotificationChannels());
    await expect(NotificationsService.createNotificationChannel('medium_priority', 'Miscellaneous', NotificationImportance.medium)).resolves.toBeUndefined();
  });

  // No replacement is installed here, so this sees the implementation chosen for the platform
  // running the tests.
  it('is a no-op off Android, as chosen for this platform', async () => {
    expect(notificationChannels.get()).toBeInstanceOf(NoNotificationChannels);
  });
});

describe('NotificationImportance', () => {
  it('has the levels low, medium and high, in that order, each printed with its scale', () => {
    // A string enum has no reverse mapping, so its values are exactly the three levels in
    // declaration order.
    expect(Object.values(NotificationImportance).map(String)).toEqual([
      'NotificationImportance.low',
      'NotificationImportance.medium',
      'NotificationImportance.high',
    ]);
    expect(`${NotificationImportance.high}`).toBe('NotificationImportance.high');
  });
});
