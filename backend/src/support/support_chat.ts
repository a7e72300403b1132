import type { Clock } from '../auth/auth_service.js';
import type { SupportMessage, SupportStore } from './support_store.js';

/** The longest message either side may send, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 2000;
/** How many of a conversation's newest messages a chat page and the console show. */
export const SHOWN_MESSAGES = 200;
const MAX_APP_VERSION_LENGTH = 40;

export type MessageListener = (message: SupportMessage) => void;

export interface ChatSnapshot {
  messages: SupportMessage[];
  visitorReadUpTo: number;
}

export interface SentMessage {
  message: SupportMessage;
  /** Chat pages of the user that were open and got it at once. */
  openPages: number;
}

/** A message's text as it is kept: surrounding blanks dropped; undefined when that leaves nothing or too much. */
export function messageText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length >= 1 && text.length <= MAX_MESSAGE_LENGTH ? text : undefined;
}

/**
 * The support chat: every message goes to the store first, then to the user's chat pages
 * that are open, so what a page shows is always what is kept.
 */
export class SupportChat {
  private readonly listeners = new Map<string, Map<MessageListener, () => void>>();

  constructor(
    readonly store: SupportStore,
    private readonly now: Clock,
  ) {}

  /** The user writes from the chat page of app version `appVersion` (kept when it looks like one). */
  sendAsVisitor(uid: string, text: string, appVersion: string | null): SentMessage {
    const version = appVersion !== null && appVersion !== '' && appVersion.length <= MAX_APP_VERSION_LENGTH ? appVersion : null;
    return this.publish(this.store.addMessage({ uid, sender: 'visitor', text, sentAt: this.now(), appVersion: version }));
  }

  /** An operator answers; `uid` must be an account (the caller checks). */
  sendAsAgent(uid: string, text: string): SentMessage {
    return this.publish(this.store.addMessage({ uid, sender: 'agent', text, sentAt: this.now(), appVersion: null }));
  }

  /** The user has seen the agent messages up to `upTo`; returns how far the user has read now. */
  markRead(uid: string, upTo: number): number {
    return this.store.markReadByVisitor(uid, upTo);
  }

  snapshot(uid: string): ChatSnapshot {
    return { messages: this.store.messages(uid, SHOWN_MESSAGES), visitorReadUpTo: this.store.conversation(uid)?.visitorReadUpTo ?? 0 };
  }

  /**
   * Calls `listener` with every new message of the user's conversation until the returned
   * function is called, or until the user's chat sessions are ended (`end` is called then).
   */
  subscribe(uid: string, listener: MessageListener, end: () => void = () => {}): () => void {
    const listeners = this.listeners.get(uid) ?? new Map<MessageListener, () => void>();
    this.listeners.set(uid, listeners);
    listeners.set(listener, end);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(uid) === listeners) this.listeners.delete(uid);
    };
  }

  /** Ends every chat page the user has open now (a disabled account keeps none). */
  endSessionsOf(uid: string): void {
    const listeners = this.listeners.get(uid);
    this.listeners.delete(uid);
    for (const end of listeners?.values() ?? []) end();
  }

  /** Chat pages of the user open now. */
  openPages(uid: string): number {
    return this.listeners.get(uid)?.size ?? 0;
  }

  private publish(message: SupportMessage): SentMessage {
    const listeners = [...(this.listeners.get(message.uid)?.keys() ?? [])];
    for (const listener of listeners) listener(message);
    return { message, openPages: listeners.length };
  }
}
