import { region, type CloudFunction } from 'firebase-functions/v1';
import type { UserRecord } from 'firebase-functions/v1/auth';
import { createUserRecord } from '../../backend/src/auth/new_user_records.js';
import type { ProductionHost } from './production_host.js';

/**
 * Every new account's `users/<uid>` record, as the local host makes it. Authentication tells
 * of new accounts only through this 1st-gen trigger (the 2nd-gen blocking ones need Identity
 * Platform and skip guests); the app shows the record as soon as it is written. A failed run
 * is retried: it keeps what it finds, so running again changes nothing once the record is whole.
 */
export function userRecordFunction(host: ProductionHost, regionName: string): CloudFunction<UserRecord> {
  return region(regionName)
    .runWith({ failurePolicy: true })
    .auth.user()
    .onCreate((user) => createUserRecord(host.ports.database, { uid: user.uid, displayName: user.displayName }));
}
