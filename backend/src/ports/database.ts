/**
 * The Realtime Database as the server logic sees it, on either host: full rights, every
 * call asynchronous. Paths are "/"-separated keys from the root. Values may hold the
 * server values `{".sv": "timestamp"}` and `{".sv": {"increment": n}}` (see `serverIncrement`).
 */
export interface ServerDatabase {
  /** The plain JSON value at `path`; null when nothing is there. */
  get(path: string): Promise<unknown>;
  /** The children of `path` that `query` selects, in its order. */
  query(path: string, query: ChildQuery): Promise<Child[]>;
  /** Replaces the value at `path` (null deletes). */
  set(path: string, value: unknown): Promise<void>;
  /** One atomic multi-path write: each key is a path from the root. */
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * The same atomic write, made only while none of `markers` exists; every marker must be
   * one of the paths of `values`, so the write also creates them. False when a marker was
   * there already: then nothing was written. This is what makes a credit happen once.
   */
  updateUnlessExists(markers: readonly string[], values: Record<string, unknown>): Promise<boolean>;
  /**
   * Compare-and-set on one location: `update` gets the current value and returns the new one,
   * or undefined to leave it. It may be called again when the value changed meanwhile.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult>;
  /** A new chronologically ordered child key, in the form of the SDK's push ids. */
  pushKey(): string;
}

export interface TransactionResult {
  committed: boolean;
  /** The value at the location after the transaction (the current one when it was left). */
  value: unknown;
}

export interface Child {
  key: string;
  value: unknown;
}

/** Children ordered by one of their own values (or by key), optionally windowed and limited. */
export interface ChildQuery {
  orderBy: { child: string } | 'key';
  equalTo?: string | number | boolean;
  startAt?: string | number;
  endAt?: string | number;
  limitToFirst?: number;
  limitToLast?: number;
}

/** A single database key: what a uid must be before it goes into a path. */
export function isDatabaseKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 768 || /[.#$[\]/]/.test(key)) return false;
  return [...key].every((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f);
}

/** Adds `delta` to the number stored at a location, absent counting as 0, as one step on the server. */
export function serverIncrement(delta: number): { '.sv': { increment: number } } {
  return { '.sv': { increment: delta } };
}

/** The server's time of the write, in milliseconds since the epoch. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/**
 * Checks what `updateUnlessExists` requires of its markers: each is one of the paths `values`
 * writes, with a value. Paths are compared without their leading, trailing or doubled "/".
 */
export function markersWrittenBy(markers: readonly string[], values: Record<string, unknown>): void {
  const written = new Map(Object.entries(values).map(([path, value]) => [normalPath(path), value]));
  for (const marker of markers) {
    const path = normalPath(marker);
    if (!written.has(path)) throw new Error(`The marker ${path} is not one of the paths the update writes`);
    if (written.get(path) === null) throw new Error(`The marker ${path} must be written with a value`);
  }
}

function normalPath(path: string): string {
  return `/${path.split('/').filter((key) => key !== '').join('/')}`;
}
