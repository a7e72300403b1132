import { afterAll, beforeAll } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import type { RulesPolicy } from './rules/policy.js';
import { startDatabaseHarness, type DatabaseHarness } from './test_support.js';

export interface DatabaseTestSession {
  harness: DatabaseHarness;
  /** An SDK client signed in as the listener's uid, to see what the REST calls change. */
  listener: DatabaseClient;
  /** An ID token of the writer's uid (the listener's unless named), for REST calls' `auth=`. */
  token: string;
}

/** One database for a test file's cases, started before its tests and closed after them. */
export function databaseTestSession(options: { rules?: RulesPolicy; listenerUid: string; writerUid?: string }): DatabaseTestSession {
  const session = {} as DatabaseTestSession;
  beforeAll(async () => {
    session.harness = await startDatabaseHarness(options.rules ? { rules: options.rules } : {});
    session.listener = await databaseAs(session.harness, options.listenerUid);
    const uid = options.writerUid ?? options.listenerUid;
    session.token = await session.harness.tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });
  });
  afterAll(async () => {
    await session.listener?.close();
    await session.harness?.close();
  });
  return session;
}
