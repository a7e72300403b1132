import { notificationChannels, type AndroidImportance } from '../platform/notification_channels';

/** The app's own importance scale for notification channels; each level prints as "NotificationImportance.<name>". */
export enum NotificationImportance {
  low = 'NotificationImportance.low',
  medium = 'NotificationImportance.medium',
  high = 'NotificationImportance.high',
}

/** Green, as push notifications of this app light the LED. */
const LED_COLOR = '#4CAF50FF';

/** Android importance and lights for each level; anything unknown gets the default importance without lights. */
export function androidChannelSettings(importance: NotificationImportance): { importance: AndroidImportance; lights: boolean } {
  switch (importance) {
    case NotificationImportance.low:
      return { importance: 2, lights: false };
    case NotificationImportance.medium:
      return { importance: 3, lights: true };
    case NotificationImportance.high:
      return { importance: 4, lights: true };
    default:
      return { importance: 3, lights: false };
  }
}

export class NotificationsService {
  /** Creates (or re-creates, harmlessly) a channel that pushed notifications name by its id. */
  static createNotificationChannel(id: string, name: string, importance: NotificationImportance): Promise<void> {
    return notificationChannels.get().createChannel({ id, name, ...androidChannelSettings(importance), lightColor: LED_COLOR, vibration: true });
  }
}
