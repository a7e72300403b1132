/**
 * The start-up sequence of `main`, over steps it is given, so the order itself can be
 * checked: nothing may use a platform piece before the UI is set up, the first frame waits
 * for Firebase and what the first screen needs but not for the background jobs, and a failed
 * Firebase start stops it all.
 */
export interface StartUpSteps {
  /** The guarded zone: errors nothing caught or awaited are recorded as non-fatal from here on. */
  guardErrors(): void;
  /** The UI toolkit's set-up, before any platform piece is used. */
  initializeUi(): void;
  /** The default Firebase app, then "Games". */
  initializeFirebase(): Promise<void>;
  /** Starts both channel creations without waiting for them. */
  createNotificationChannels(): void;
  /** The install-attribution report; not awaited. */
  reportInstallReferrer(): Promise<void>;
  /** Starts what the first screen waits for and settles once it has; never rejects. */
  prepareFirstScreen(): Promise<void>;
  /** Renders the root application under the error boundary, the framework's error hook. */
  runApp(): void;
  /** Where a failed start ends: recorded as non-fatal, like any error escaping the zone. */
  recordNonFatal(error: unknown): void;
}

export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    steps.guardErrors();
    steps.initializeUi();
    await steps.initializeFirebase();
    steps.createNotificationChannels();
    // Started, not awaited: a failure surfaces as an unhandled rejection in the zone.
    void steps.reportInstallReferrer();
    // The page shows its first paint meanwhile; the first frame then draws the first screen itself.
    await steps.prepareFirstScreen();
    steps.runApp();
  } catch (error) {
    steps.recordNonFatal(error);
  }
}
