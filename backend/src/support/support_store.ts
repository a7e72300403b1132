import type { Sqlite } from '../storage.js';

/**
 * Support conversations in the backend's SQLite file: one per user, the messages the user
 * (the visitor) and the operators (agents) wrote, and how far the user has read.
 */

export type MessageSender = 'visitor' | 'agent';

export interface SupportMessage {
  /** Grows with every message of any conversation. */
  id: number;
  uid: string;
  sender: MessageSender;
  text: string;
  sentAt: number;
  /** The app version the visitor wrote from; null for agents. */
  appVersion: string | null;
}

export interface Conversation {
  uid: string;
  startedAt: number;
  lastMessageAt: number;
  /** The app version of the visitor's latest message; null while only agents wrote. */
  appVersion: string | null;
  /** The newest agent message the user has seen in the chat; 0 for none. */
  visitorReadUpTo: number;
  messageCount: number;
  lastMessage: SupportMessage;
}

interface MessageRow {
  id: number;
  uid: string;
  sender: MessageSender;
  text: string;
  sent_at: number;
  app_version: string | null;
}

interface ConversationRow {
  uid: string;
  started_at: number;
  last_message_at: number;
  app_version: string | null;
  visitor_read_up_to: number;
  message_count: number;
  last_id: number;
}

export class SupportStore {
  private readonly statements;

  constructor(private readonly sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS sup_conversations (
        uid TEXT PRIMARY KEY,
        started_at INTEGER NOT NULL,
        last_message_at INTEGER NOT NULL,
        app_version TEXT,
        visitor_read_up_to INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS sup_messages (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES sup_conversations (uid),
        sender TEXT NOT NULL CHECK (sender IN ('visitor', 'agent')),
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        app_version TEXT
      );
      CREATE INDEX IF NOT EXISTS sup_messages_by_user ON sup_messages (uid, id);
    `);
    const conversationColumns = `c.uid, c.started_at, c.last_message_at, c.app_version, c.visitor_read_up_to,
      (SELECT COUNT(*) FROM sup_messages m WHERE m.uid = c.uid) AS message_count,
      (SELECT MAX(id) FROM sup_messages m WHERE m.uid = c.uid) AS last_id`;
    this.statements = {
      openConversation: sqlite.prepare<[string, number, number]>(
        `INSERT INTO sup_conversations (uid, started_at, last_message_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET last_message_at = excluded.last_message_at`,
      ),
      setAppVersion: sqlite.prepare<[string, string]>('UPDATE sup_conversations SET app_version = ? WHERE uid = ?'),
      insertMessage: sqlite.prepare<[string, MessageSender, string, number, string | null], MessageRow>(
        'INSERT INTO sup_messages (uid, sender, text, sent_at, app_version) VALUES (?, ?, ?, ?, ?) RETURNING *',
      ),
      message: sqlite.prepare<[number], MessageRow>('SELECT * FROM sup_messages WHERE id = ?'),
      latestMessages: sqlite.prepare<[string, number], MessageRow>(
        'SELECT * FROM (SELECT * FROM sup_messages WHERE uid = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
      ),
      conversation: sqlite.prepare<[string], ConversationRow>(`SELECT ${conversationColumns} FROM sup_conversations c WHERE c.uid = ?`),
      conversations: sqlite.prepare<[number], ConversationRow>(
        `SELECT ${conversationColumns} FROM sup_conversations c ORDER BY c.last_message_at DESC, c.uid LIMIT ?`,
      ),
      newestAgentMessage: sqlite.prepare<[string, number], number>(
        "SELECT MAX(id) FROM sup_messages WHERE uid = ? AND sender = 'agent' AND id <= ?",
      ).pluck(),
      markRead: sqlite.prepare<[number, string, number]>(
        'UPDATE sup_conversations SET visitor_read_up_to = ? WHERE uid = ? AND visitor_read_up_to < ?',
      ),
    };
  }

  /** Adds a message to the user's conversation, opening the conversation with the first one. */
  addMessage(message: Omit<SupportMessage, 'id'>): SupportMessage {
    return this.sqlite.transaction(() => {
      this.statements.openConversation.run(message.uid, message.sentAt, message.sentAt);
      if (message.appVersion !== null) this.statements.setAppVersion.run(message.appVersion, message.uid);
      return messageOf(this.statements.insertMessage.get(message.uid, message.sender, message.text, message.sentAt, message.appVersion)!);
    })();
  }

  /** The newest `limit` messages of the user's conversation, oldest first. */
  messages(uid: string, limit: number): SupportMessage[] {
    return this.statements.latestMessages.all(uid, limit).map(messageOf);
  }

  conversation(uid: string): Conversation | undefined {
    const row = this.statements.conversation.get(uid);
    return row && this.conversationOf(row);
  }

  /** Most recently active first. */
  conversations(limit: number): Conversation[] {
    return this.statements.conversations.all(limit).map((row) => this.conversationOf(row));
  }

  /**
   * Records that the user has seen the agent messages up to `upTo` (a message id); the mark
   * only moves forward, and only to an agent message of the user's own conversation.
   * Returns the mark as it stands afterwards.
   */
  markReadByVisitor(uid: string, upTo: number): number {
    return this.sqlite.transaction(() => {
      const newest = this.statements.newestAgentMessage.get(uid, upTo);
      if (typeof newest === 'number') this.statements.markRead.run(newest, uid, newest);
      return this.statements.conversation.get(uid)?.visitor_read_up_to ?? 0;
    })();
  }

  private conversationOf(row: ConversationRow): Conversation {
    return {
      uid: row.uid,
      startedAt: row.started_at,
      lastMessageAt: row.last_message_at,
      appVersion: row.app_version,
      visitorReadUpTo: row.visitor_read_up_to,
      messageCount: row.message_count,
      lastMessage: messageOf(this.statements.message.get(row.last_id)!),
    };
  }
}

function messageOf(row: MessageRow): SupportMessage {
  return { id: row.id, uid: row.uid, sender: row.sender, text: row.text, sentAt: row.sent_at, appVersion: row.app_version };
}
