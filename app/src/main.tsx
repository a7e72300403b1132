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
import { InstallReferrerService } from './services/install_referrer_service';
import { NotificationImportance, NotificationsService } from './services/notifications_service';
import { AppErrorBoundary } from './widgets/app_error_boundary';

/** Errors nobody caught or awaited are recorded as non-fatal; a failure to record is dropped. */
function installGlobalErrorHandlers(): void {
  const record = (error: unknown) => {
    try {
      CrashlyticsService.recordError(error);
    } catch {
      // Never report a failure to report.
    }
  };
  window.addEventListener('error', (event) => record(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => record(event.reason));
}

/** Started, not awaited: a failure surfaces as an unhandled rejection. */
function _createNotificationChannels(): void {
  void NotificationsService.createNotificationChannel('high_priority', 'Important', NotificationImportance.high);
  void NotificationsService.createNotificationChannel('medium_priority', 'Miscellaneous', NotificationImportance.medium);
}

async function main(): Promise<void> {
  installGlobalErrorHandlers();
  setupIonicReact({ mode: 'md' });
  await _initializeFirebase();
  _createNotificationChannels();
  // Started, not awaited: a failure surfaces as an unhandled rejection.
  void new InstallReferrerService().reportReferrerDetails();
  createRoot(document.getElementById('root')!).render(
    <AppErrorBoundary>
      <MyApp />
    </AppErrorBoundary>,
  );
}

// A failed start (e.g. Firebase refusing its options) stops here and is recorded as non-fatal.
void main().catch((error: unknown) => CrashlyticsService.recordError(error));
