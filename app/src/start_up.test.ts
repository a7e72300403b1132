/*
 * Checks the order of `startUp` by handing it steps that only write to a log, then comparing that
 * log with the expected sequence. Firebase is the exception: its real initialising sequence runs,
 * over an initialiser that records each app and can be told to refuse one. Every test makes its
 * own log, so nothing carries over between them.
 */
import type { FirebaseOptions } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { _initializeFirebase, GAMES_APP_NAME } from './services/firebase_app';
import { startUp, type StartUpSteps } from './start_up';
import { settle } from './testing/manual_pause';
import { config } from './values/config';

type Failing = 'default app' | 'Games app' | 'none';

/** Steps that write what they do to `log`; Firebase is the real sequence over a recording initialiser. */
function recordedSteps(log: string[], failing: Failing = 'none', firstScreen: Promise<void> = Promise.resolve()): StartUpSteps {
  // Never settles, so a `startUp` that awaited the referrer report would hang and the test would
  // time out.
  const never = new Promise<void>(() => {});
  return {
    guardErrors: () => log.push('error handlers'),
    initializeUi: () => log.push('ui'),
    initializeFirebase: () =>
      _initializeFirebase((options: FirebaseOptions, name?: string) => {
        // The default app is initialised without a name, so a missing name stands for it.
        const app = name ?? 'default app';
        // Logged before the possible throw, so a refused app still leaves its entry.
        log.push(`${app} ${options.projectId}`);
        if (failing === (name === GAMES_APP_NAME ? 'Games app' : 'default app')) throw new Error(`${app} refused its options`);
      }),
    createNotificationChannels: () => log.push('channels started'),
    // Neither background job ever finishes: the first frame must not wait for them.
    reportInstallReferrer: () => {
      log.push('referrer report started');
      return never;
    },
    prepareFirstScreen: () => {
      log.push('first screen prepared');
      return firstScreen;
    },
    runApp: () => log.push('app rendered under the error boundary'),
    recordNonFatal: (error) => log.push(`non-fatal: ${String(error)}`),
  };
}

describe('startUp', () => {
  it('sets up the UI, then the default app, then "Games", then starts the background jobs and renders without waiting for them', async () => {
    const log: string[] = [];
    await startUp(recordedSteps(log));
    expect(log).toEqual([
      'error handlers',
      'ui',
      `default app ${config.firebaseOptions.projectId}`,
      `Games ${config.gamesAppOptions.projectId}`,
      'channels started',
      'referrer report started',
      'first screen prepared',
      'app rendered under the error boundary',
    ]);
  });

  it('draws the first frame only once what the first screen waits for has settled', async () => {
    const log: string[] = [];
    // A promise runs its executor at once, so `ready` is assigned before `startUp` is called.
    let ready!: () => void;
    const started = startUp(recordedSteps(log, 'none', new Promise<void>((resolve) => (ready = resolve))));
    // Gives `startUp` time to get as far as it can; with the first screen still pending, rendering
    // must not have been logged.
    await settle();
    expect(log.at(-1)).toBe('first screen prepared');
    ready();
    await started;
    expect(log.at(-1)).toBe('app rendered under the error boundary');
  });

  // Each row lists the apps tried before the stop: a refused default app means "Games" is never
  // attempted, while a refused "Games" comes after both entries.
  it.each<[Failing, string[]]>([
    ['default app', [`default app ${config.firebaseOptions.projectId}`]],
    ['Games app', [`default app ${config.firebaseOptions.projectId}`, `Games ${config.gamesAppOptions.projectId}`]],
  ])('stops when the %s fails: no channels, no report, no app, and the failure is recorded as non-fatal', async (failing, firebaseSteps) => {
    const log: string[] = [];
    // Resolves even though a step throws, because `startUp` catches the error and passes it to
    // `recordNonFatal`.
    await startUp(recordedSteps(log, failing));
    const app = failing === 'Games app' ? 'Games' : 'default app';
    expect(log).toEqual(['error handlers', 'ui', ...firebaseSteps, `non-fatal: Error: ${app} refused its options`]);
  });
});
