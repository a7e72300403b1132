import type { Database, Query } from 'firebase-admin/database';
import { markersWrittenBy, type Child, type ChildQuery, type ServerDatabase, type TransactionResult } from '../../backend/src/ports/database.js';

/**
 * The server logic's database port on the Admin SDK. `ledger` is the same database as the
 * identity `pellora-ledger`, which the rules let create a once-only marker only while it does
 * not exist: its multi-path update is refused as a whole when one is there.
 */
export class AdminServerDatabase implements ServerDatabase {
  constructor(
    private readonly database: Database,
    private readonly ledger: Database,
  ) {}

  async get(path: string): Promise<unknown> {
    return (await this.database.ref(path).get()).val() as unknown;
  }

  async query(path: string, childQuery: ChildQuery): Promise<Child[]> {
    const children: Child[] = [];
    (await selection(this.database.ref(path), childQuery).get()).forEach((child) => {
      children.push({ key: child.key!, value: child.val() as unknown });
    });
    return children;
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.database.ref(path).set(value);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    await this.database.ref().update(values);
  }

  async updateUnlessExists(markers: readonly string[], values: Record<string, unknown>): Promise<boolean> {
    markersWrittenBy(markers, values);
    try {
      await this.ledger.ref().update(values);
      return true;
    } catch (error) {
      // The rules refuse for a marker that exists, but also for anything else they forbid: only the first is "already done".
      const existing = await Promise.all(markers.map(async (marker) => (await this.database.ref(marker).get()).exists()));
      if (existing.some(Boolean)) return false;
      throw error;
    }
  }

  async transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult> {
    // The SDK first offers what it has cached (null when nothing is), and aborting there would
    // report that instead of the stored value. So "leave it" writes back what was offered: the
    // server takes that only when it is the stored value, and otherwise offers the stored one.
    let left = false;
    const { snapshot } = await this.database.ref(path).transaction(
      (current: unknown) => {
        const next = update(current);
        left = next === undefined;
        return left ? current : next;
      },
      undefined,
      false,
    );
    return { committed: !left, value: snapshot.val() as unknown };
  }

  pushKey(): string {
    return this.database.ref().push().key!;
  }
}

function selection(reference: Query, { orderBy, equalTo, startAt, endAt, limitToFirst, limitToLast }: ChildQuery): Query {
  let query = orderBy === 'key' ? reference.orderByKey() : reference.orderByChild(orderBy.child);
  if (equalTo !== undefined) query = query.equalTo(equalTo);
  if (startAt !== undefined) query = query.startAt(startAt);
  if (endAt !== undefined) query = query.endAt(endAt);
  if (limitToFirst !== undefined) query = query.limitToFirst(limitToFirst);
  if (limitToLast !== undefined) query = query.limitToLast(limitToLast);
  return query;
}
