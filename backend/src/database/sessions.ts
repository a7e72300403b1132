import type { ClientConnection } from './connection.js';

/** How often refusals at the cap are logged at most, so a flood of them cannot flood the log. */
const REFUSAL_LOG_INTERVAL_MS = 10_000;

/**
 * The live sessions, by id, up to a cap: past it new connections are refused, so the
 * process keeps files and memory for HTTP, the console and the sessions it has.
 */
export class Sessions {
  private readonly byId = new Map<string, ClientConnection>();
  private atCap = false;
  private refusedSinceLog = 0;
  private lastRefusalLog = Number.NEGATIVE_INFINITY;

  constructor(
    readonly cap: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.byId.size;
  }

  get(id: string): ClientConnection | undefined {
    return this.byId.get(id);
  }

  values(): IterableIterator<ClientConnection> {
    return this.byId.values();
  }

  /** Whether one more session fits; a refusal is counted and logged. */
  admit(): boolean {
    if (this.byId.size < this.cap) {
      // Below nine tenths again, reaching the cap is news again.
      if (this.byId.size < this.cap * 0.9) this.atCap = false;
      return true;
    }
    if (!this.atCap) {
      this.atCap = true;
      console.warn(`Realtime Database: ${this.cap} connections reached (PELLORA_DATABASE_MAX_CONNECTIONS); refusing new ones until some close`);
    }
    this.refusedSinceLog++;
    const now = this.now();
    if (now - this.lastRefusalLog >= REFUSAL_LOG_INTERVAL_MS) {
      console.warn(`Realtime Database: refused ${this.refusedSinceLog} connection(s) at the cap of ${this.cap}`);
      this.refusedSinceLog = 0;
      this.lastRefusalLog = now;
    }
    return false;
  }

  add(session: ClientConnection): void {
    this.byId.set(session.session, session);
  }

  delete(session: ClientConnection): void {
    if (this.byId.get(session.session) === session) this.byId.delete(session.session);
  }
}
