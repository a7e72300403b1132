import type { Database } from 'firebase-admin/database';
import type { Message } from 'firebase-admin/messaging';
import { pushTokenPath, type DataMessage, type DataMessages } from '../../backend/src/ports/messages.js';

/** What Cloud Messaging is asked: the Admin SDK's `Messaging.send`. */
export type SendMessage = (message: Message) => Promise<string>;

/** Cloud Messaging's answers that mean the device's token is no longer any good. */
const STALE_TOKEN = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Data messages through Cloud Messaging, to the token the user's app registered at its push token path. */
export class CloudMessages implements DataMessages {
  constructor(
    private readonly database: Database,
    private readonly sendMessage: SendMessage,
  ) {}

  async send(uid: string, data: DataMessage): Promise<boolean> {
    const token = (await this.database.ref(pushTokenPath(uid)).get()).val() as unknown;
    if (typeof token !== 'string' || token === '') return false;
    try {
      // High priority: the app shows the result while the user waits for it.
      await this.sendMessage({ token, data, android: { priority: 'high' } });
      return true;
    } catch (error) {
      if (STALE_TOKEN.has((error as { code?: unknown } | null)?.code as string)) return false;
      throw error;
    }
  }
}
