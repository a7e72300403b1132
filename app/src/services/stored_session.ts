import { SessionHint } from '../data/session_hint';
import { settledSnapshot, tracked } from '../utils/live_stream';
import { getFirebaseAuth } from './firebase';

/**
 * What a start knows of the session Firebase stored before Firebase has read it. A start
 * whose hint says somebody was signed in last asks Firebase at once, while the code of the
 * screens loads; any other start is presumed signed out, draws the sign-in screen without
 * setting Firebase up first, and asks once that screen is drawn.
 */
export const sessionHint = new SessionHint();

/** Settles once Firebase has read its stored session (see `askFirebase`). */
let authStateRead: Promise<void> | undefined;

/** Whether this start takes nobody to be signed in: the app last saw nobody (or never saw anybody). */
let presumedSignedOut: Promise<boolean> | undefined;

/** Sets Firebase up, once, and reads its stored session; from then on this start presumes nothing. */
export function askFirebase(): Promise<void> {
  return (authStateRead ??= tracked(getFirebaseAuth().authStateReady()));
}

/** Whether Firebase has read its stored session, so that its current user is the session's. */
export function storedSessionRead(): boolean {
  return authStateRead !== undefined && settledSnapshot(authStateRead)?.state === 'value';
}

/** Reads the hint, once; a start it says was signed in last asks Firebase at once. Resolves to whether this start is presumed signed out. */
export function readSessionHint(): Promise<boolean> {
  presumedSignedOut ??= tracked(
    sessionHint.wasSignedIn().then((hinted) => {
      if (hinted) void askFirebase();
      return !hinted;
    }),
  );
  return presumedSignedOut;
}

/** Whether this start is presumed signed out and Firebase has not been asked yet. */
export function stillPresumedSignedOut(): boolean {
  return authStateRead === undefined && presumedSignedOut !== undefined && settledSnapshot(presumedSignedOut)?.value === true;
}
