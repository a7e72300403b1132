import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './themes/app.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { CrashlyticsService } from './services/crashlytics_service';
import { _initializeFirebase } from './services/firebase_app';
import { prepareFirstScreen } from './initialization_screen';
import { InstallReferrerService } from './services/install_referrer_service';
import { NotificationImportance, NotificationsService } from './services/notifications_service';
import { startUp } from './start_up';
import { AppErrorBoundary } from './widgets/common/app_error_boundary';

/** Records an error as non-fatal; a failure to record is dropped, never reported again. */
function recordNonFatal(error: unknown): void {
  try {
    CrashlyticsService.recordError(error);
  } catch {
    // Never report a failure to report.
  }
}

/** Errors nobody caught or awaited are recorded as non-fatal. */
function installGlobalErrorHandlers(): void {
  window.addEventListener('error', (event) => recordNonFatal(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordNonFatal(event.reason));
}

/** Started, not awaited: a failure surfaces as an unhandled rejection. */
function _createNotificationChannels(): void {
  void NotificationsService.createNotificationChannel('high_priority', 'Important', NotificationImportance.high);
  void NotificationsService.createNotificationChannel('medium_priority', 'Miscellaneous', NotificationImportance.medium);
}

void startUp({
  guardErrors: installGlobalErrorHandlers,
  initializeUi: () => setupIonicReact({ mode: 'md' }),
  initializeFirebase: () => _initializeFirebase(),
  createNotificationChannels: _createNotificationChannels,
  reportInstallReferrer: () => new InstallReferrerService().reportReferrerDetails(),
  prepareFirstScreen,
  runApp: () =>
    createRoot(document.getElementById('root')!).render(
      <AppErrorBoundary>
        <MyApp />
      </AppErrorBoundary>,
    ),
  // A failed start (e.g. Firebase refusing its options) stops before the first frame.
  recordNonFatal,
});
