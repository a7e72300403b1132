/**
 * The ledger's write through the real Admin SDK, as the server logic makes it on Firebase:
 * one atomic multi-path update of a balance increment, an earnings entry and its once-only
 * marker (`ledger_markers/<kind>/<id>`). Several apps write at once, as several function
 * instances would: the SDK's own work per write grows with the writes it has in flight.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, ServerValue, type Database } from 'firebase-admin/database';
import type { SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';

export interface LedgerResult {
  writesPerSecond: number;
  /** Admin SDK apps writing, as function instances would, and the writes each keeps in flight. */
  apps: number;
  inFlight: number;
}

export async function measureLedgerWrites(backend: SpawnedBackend, uids: readonly string[], durationMs: number, apps: number, inFlight: number): Promise<LedgerResult> {
  const { host } = new URL(backend.urls.app);
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  const instances = Array.from({ length: apps }, () =>
    initializeApp({ projectId: 'pellora-local', databaseURL: `http://${host}?ns=pellora-local-default-rtdb` }, `bench-ledger-${randomUUID()}`),
  );
  try {
    const counts = await Promise.all(instances.map((app, a) => writeFor(getDatabase(app), uids, durationMs, inFlight, a)));
    return { writesPerSecond: counts.reduce((sum, perSecond) => sum + perSecond, 0), apps, inFlight };
  } finally {
    await Promise.all(instances.map((app) => deleteApp(app)));
  }
}

/** One app's credits for `durationMs`, `inFlight` at a time; its acknowledged writes per second. */
async function writeFor(db: Database, uids: readonly string[], durationMs: number, inFlight: number, offset: number): Promise<number> {
  const credit = (n: number) => {
    const uid = uids[(n + offset) % uids.length]!;
    const id = db.ref().push().key!;
    return db.ref().update({
      [`users/${uid}/balance`]: ServerValue.increment(1),
      [`earnings_details/${uid}/surveys/${id}`]: { reward: 1, time: ServerValue.TIMESTAMP },
      [`ledger_markers/survey/${id}`]: true,
    });
  };
  await credit(0);
  let written = 0;
  let running = true;
  const start = performance.now();
  const lanes = Array.from({ length: inFlight }, async (_v, lane) => {
    for (let n = lane; running; n += inFlight) {
      await credit(n);
      if (running) written++;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  running = false;
  const elapsedMs = performance.now() - start;
  const counted = written;
  await Promise.all(lanes);
  return counted / (elapsedMs / 1000);
}
