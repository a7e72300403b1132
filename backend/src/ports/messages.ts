import { isDatabaseKey } from './database.js';

/** Where the user's app keeps its device's push token, which data messages go to. */
export function pushTokenPath(uid: string): string {
  if (!isDatabaseKey(uid)) throw new TypeError(`"${uid}" is not a uid`);
  return `token_registry/${uid}/fcm_token`;
}

/** A data message: string keys to string values, as Cloud Messaging carries them. */
export type DataMessage = Record<string, string>;

/** Data messages to a user's device, on either host. */
export interface DataMessages {
  /** Resolves true when the user's device took the message (locally) or Cloud Messaging accepted it. */
  send(uid: string, data: DataMessage): Promise<boolean>;
}
