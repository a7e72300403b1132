import { child, ref, update, type DatabaseReference } from 'firebase/database';
import { messagingClient, type MessagingClient } from '../platform/messaging';
import { LiveStream } from '../utils/live_stream';
import { getFirebaseDatabase } from './firebase_database';

/** A push message's data: texts by key. */
export type DataMessage = Record<string, string>;

/**
 * Keeps `token_registry/<uid>` up to date with the device's push token and hands out the
 * messages that arrive in the foreground. One per home screen: stopped, it is not reused.
 */
export class RemoteMessagingService {
  private readonly _messaging: MessagingClient = messagingClient.get();
  private readonly _tokenRegistry: DatabaseReference = ref(getFirebaseDatabase(), 'token_registry');
  private _tokenRefreshSubscription: (() => void) | undefined;
  private _stopped = false;

  /**
   * Stores the current token, if the platform gives one, then every refreshed token. A stop
   * that comes while the token is still awaited ends the sync: nothing is written or subscribed.
   */
  async syncTokenWithServer(uid: string): Promise<void> {
    const token = await this._messaging.getToken();
    if (this._stopped) return;
    if (token !== null) this._saveFcmTokenToServer(uid, token);
    this._tokenRefreshSubscription = this._messaging.onTokenRefresh((fresh) => this._saveFcmTokenToServer(uid, fresh));
  }

  stopSyncingToken(): void {
    this._stopped = true;
    this._tokenRefreshSubscription?.();
    this._tokenRefreshSubscription = undefined;
  }

  /** The data of each foreground message; a notification-only message comes as an empty map. */
  getDataStream(): LiveStream<DataMessage> {
    return new LiveStream<DataMessage>((sink) => this._messaging.onMessage((message) => sink.next({ ...message.data })));
  }

  /** Started, not awaited: a failed write surfaces as an uncaught error, and the next refresh or start writes again. */
  private _saveFcmTokenToServer(uid: string, token: string): void {
    void update(child(this._tokenRegistry, uid), { fcm_token: token });
  }
}
