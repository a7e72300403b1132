import type { Sqlite } from '../storage.js';

export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, string>;
  userId: string | null;
  /** The client's clock when the event was logged, if it said. */
  clientTime: number | null;
}

export interface CrashReport {
  error: string;
  stack: string;
  fatal: boolean;
  reason: string | null;
  information: string[];
  userIdentifier: string | null;
  appVersion: string | null;
  clientTime: number | null;
}

export type Stored<T> = T & { id: number; receivedAt: number };

export interface EventFilter {
  name?: string;
  userId?: string;
  /** Received at or after this time (ms since the epoch). */
  since?: number;
  limit: number;
}

export interface CrashFilter {
  fatal?: boolean;
  userIdentifier?: string;
  since?: number;
  limit: number;
}

export interface CollectorLimits {
  /** Newest rows kept of each kind; older ones are dropped as new ones arrive. */
  maxEvents: number;
  maxCrashes: number;
}

export const DEFAULT_COLLECTOR_LIMITS: CollectorLimits = { maxEvents: 20_000, maxCrashes: 2_000 };

interface EventRow {
  id: number;
  received_at: number;
  client_time: number | null;
  name: string;
  parameters: string;
  user_id: string | null;
}

interface CrashRow {
  id: number;
  received_at: number;
  client_time: number | null;
  error: string;
  stack: string;
  fatal: number;
  reason: string | null;
  information: string;
  user_identifier: string | null;
  app_version: string | null;
}

/** The analytics events and crash reports clients sent, newest kept, in the backend's SQLite file. */
export class CollectorStore {
  private readonly insertEvent;
  private readonly insertCrash;
  private readonly trimEvents;
  private readonly trimCrashes;
  private readonly selectEvents;
  private readonly selectCrashes;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly limits: CollectorLimits = DEFAULT_COLLECTOR_LIMITS,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS col_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        client_time INTEGER,
        name TEXT NOT NULL,
        parameters TEXT NOT NULL,
        user_id TEXT
      );
      CREATE INDEX IF NOT EXISTS col_events_name ON col_events (name, id);
      CREATE TABLE IF NOT EXISTS col_crashes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        client_time INTEGER,
        error TEXT NOT NULL,
        stack TEXT NOT NULL,
        fatal INTEGER NOT NULL,
        reason TEXT,
        information TEXT NOT NULL,
        user_identifier TEXT,
        app_version TEXT
      );
    `);
    this.insertEvent = sqlite.prepare(
      'INSERT INTO col_events (received_at, client_time, name, parameters, user_id) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertCrash = sqlite.prepare(
      `INSERT INTO col_crashes (received_at, client_time, error, stack, fatal, reason, information, user_identifier, app_version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.trimEvents = sqlite.prepare('DELETE FROM col_events WHERE id <= (SELECT id FROM col_events ORDER BY id DESC LIMIT 1 OFFSET ?)');
    this.trimCrashes = sqlite.prepare('DELETE FROM col_crashes WHERE id <= (SELECT id FROM col_crashes ORDER BY id DESC LIMIT 1 OFFSET ?)');
    this.selectEvents = sqlite.prepare<[string | null, string | null, string | null, string | null, number | null, number | null, number], EventRow>(
      `SELECT * FROM col_events
       WHERE (? IS NULL OR name = ?) AND (? IS NULL OR user_id = ?) AND (? IS NULL OR received_at >= ?)
       ORDER BY id DESC LIMIT ?`,
    );
    this.selectCrashes = sqlite.prepare<[number | null, number | null, string | null, string | null, number | null, number | null, number], CrashRow>(
      `SELECT * FROM col_crashes
       WHERE (? IS NULL OR fatal = ?) AND (? IS NULL OR user_identifier = ?) AND (? IS NULL OR received_at >= ?)
       ORDER BY id DESC LIMIT ?`,
    );
  }

  /** Stores a batch in one transaction, then drops what no longer fits. */
  addEvents(events: AnalyticsEvent[], receivedAt: number): void {
    this.sqlite.transaction(() => {
      for (const event of events) {
        this.insertEvent.run(receivedAt, event.clientTime, event.name, JSON.stringify(event.parameters), event.userId);
      }
      this.trimEvents.run(this.limits.maxEvents);
    })();
  }

  addCrashes(crashes: CrashReport[], receivedAt: number): void {
    this.sqlite.transaction(() => {
      for (const crash of crashes) {
        this.insertCrash.run(
          receivedAt,
          crash.clientTime,
          crash.error,
          crash.stack,
          crash.fatal ? 1 : 0,
          crash.reason,
          JSON.stringify(crash.information),
          crash.userIdentifier,
          crash.appVersion,
        );
      }
      this.trimCrashes.run(this.limits.maxCrashes);
    })();
  }

  /** Newest first. */
  events(filter: EventFilter): Stored<AnalyticsEvent>[] {
    const name = filter.name ?? null;
    const userId = filter.userId ?? null;
    const since = filter.since ?? null;
    return this.selectEvents.all(name, name, userId, userId, since, since, filter.limit).map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      clientTime: row.client_time,
      name: row.name,
      parameters: JSON.parse(row.parameters) as Record<string, string>,
      userId: row.user_id,
    }));
  }

  /** Newest first. */
  crashes(filter: CrashFilter): Stored<CrashReport>[] {
    const fatal = filter.fatal === undefined ? null : filter.fatal ? 1 : 0;
    const user = filter.userIdentifier ?? null;
    const since = filter.since ?? null;
    return this.selectCrashes.all(fatal, fatal, user, user, since, since, filter.limit).map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      clientTime: row.client_time,
      error: row.error,
      stack: row.stack,
      fatal: row.fatal === 1,
      reason: row.reason,
      information: JSON.parse(row.information) as string[],
      userIdentifier: row.user_identifier,
      appVersion: row.app_version,
    }));
  }
}
