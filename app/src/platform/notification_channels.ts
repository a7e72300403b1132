import { LocalNotifications } from '@capacitor/local-notifications';
import { Facility } from './facility';
import { runtimePlatform } from './runtime_platform';

/** Android's importance levels of a notification channel. */
export type AndroidImportance = 2 | 3 | 4;

export interface NotificationChannel {
  id: string;
  name: string;
  importance: AndroidImportance;
  lights: boolean;
  /** `#RRGGBBAA`. */
  lightColor: string;
  vibration: boolean;
}

export interface NotificationChannels {
  /**
   * Creates or updates a channel, with the platform's default sound and launcher badge;
   * platforms without channels complete without effect.
   */
  createChannel(channel: NotificationChannel): Promise<void>;
}

export class AndroidNotificationChannels implements NotificationChannels {
  createChannel(channel: NotificationChannel): Promise<void> {
    return LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: channel.importance,
      lights: channel.lights,
      lightColor: channel.lightColor,
      vibration: channel.vibration,
    });
  }
}

export class NoNotificationChannels implements NotificationChannels {
  async createChannel(): Promise<void> {}
}

export const notificationChannels = new Facility<NotificationChannels>('notification channels', () =>
  runtimePlatform === 'android' ? new AndroidNotificationChannels() : new NoNotificationChannels(),
);
