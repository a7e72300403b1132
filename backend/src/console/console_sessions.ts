import crypto from 'node:crypto';
import type { Clock } from '../auth/auth_service.js';

export interface Flash {
  /** A warning: the action was done, but not all of what it meant to happen did. */
  kind: 'success' | 'warning' | 'error';
  text: string;
}

/** One signed-in operator browser. Kept in memory only: a restart signs everyone out. */
export interface ConsoleSession {
  /** Sent back in every form of this session and checked on every POST. */
  readonly csrfToken: string;
  readonly createdAt: number;
  lastSeenAt: number;
  /** Shown once, on the next page, then dropped. */
  flash?: Flash;
}

export interface SessionLimits {
  /** A session unused this long is over. */
  idleMs: number;
  /** No session lives longer than this, used or not. */
  lifetimeMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 2 * 60 * 60 * 1000, lifetimeMs: 12 * 60 * 60 * 1000 };

/** Console sessions by the hash of their cookie value, so the map never holds a usable id. */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(
    private readonly now: Clock,
    private readonly limits: SessionLimits = DEFAULT_SESSION_LIMITS,
  ) {}

  /** A new session; the returned id goes into the cookie and nowhere else. */
  create(): { id: string; session: ConsoleSession } {
    this.prune();
    const id = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const session: ConsoleSession = { csrfToken: crypto.randomBytes(32).toString('base64url'), createdAt: now, lastSeenAt: now };
    this.sessions.set(digest(id), session);
    return { id, session };
  }

  /** The live session of a cookie value, which counts as a use; undefined when unknown or expired. */
  get(id: string | undefined): ConsoleSession | undefined {
    if (id === undefined) return undefined;
    const key = digest(id);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    const now = this.now();
    if (this.expired(session, now)) {
      this.sessions.delete(key);
      return undefined;
    }
    session.lastSeenAt = now;
    return session;
  }

  end(id: string): void {
    this.sessions.delete(digest(id));
  }

  private expired(session: ConsoleSession, now: number): boolean {
    return now - session.lastSeenAt >= this.limits.idleMs || now - session.createdAt >= this.limits.lifetimeMs;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, session] of this.sessions) if (this.expired(session, now)) this.sessions.delete(key);
  }
}

/** Whether a form's token is the session's, in time independent of where they differ. */
export function csrfTokenMatches(session: ConsoleSession, submitted: string | null): boolean {
  if (submitted === null) return false;
  return crypto.timingSafeEqual(digestBytes(submitted), digestBytes(session.csrfToken));
}

function digestBytes(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

function digest(text: string): string {
  return digestBytes(text).toString('base64url');
}
