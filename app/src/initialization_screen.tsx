import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getFirebaseAuth } from './services/firebase';
import { InternetCheckerService } from './services/internet_checker_service';
import { useStream } from './utils/live_stream';
import { preloadable } from './utils/preloadable';
import { AppColors, cssColor } from './values/app_colors';
import { AppErrorBoundary } from './widgets/common/app_error_boundary';
import { NoInternetDialog, preloadNoInternetIllustration } from './widgets/dialogs/no_internet_dialog';

/** The router's code; once it is there, it makes ready what the screen after the gate needs (see `prepareAuthState`). */
const authenticationWrapper = preloadable(async () => {
  const router = await import('./screens/authentication_wrapper');
  router.prepareAuthState();
  return router.default;
}, <div className="gate-empty" />);
const AuthenticationWrapper = authenticationWrapper.Component;

/**
 * While the first probe runs, Firebase reads its stored session and the router's code loads,
 * so the screen after the gate need not wait for either. A failed load is the router's to show.
 */
function prepareAuthenticationWrapper(): void {
  getFirebaseAuth();
  authenticationWrapper.preload().catch(() => undefined);
}

/** The status bar takes the page's grey, with dark icons. */
function useStatusBarColor(): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = cssColor(AppColors.backgroundColor);
  }, []);
}

/**
 * The root page: probes reachability for as long as it lives and shows the app while the
 * device is online, the offline notice while it is not, and an empty area before the first
 * answer or after a failed probe. Going offline covers the app without discarding it, so
 * coming back finds it as it was (tab, scroll position, open sheets). Pages pushed above the
 * gate are not touched.
 */
export function InitializationScreen() {
  const [availability] = useState(() => new InternetCheckerService().getInternetAvailabilityStream());
  const online = useStream(availability);
  const [everOnline, setEverOnline] = useState(false);
  useStatusBarColor();
  useEffect(preloadNoInternetIllustration, []);
  useEffect(prepareAuthenticationWrapper, []);

  const shown = online.state !== 'value' ? 'waiting' : online.value ? 'online' : 'offline';
  // Once built, the app stays: the gate only covers it.
  if (shown === 'online' && !everOnline) setEverOnline(true);
  const covered = shown !== 'online';
  return (
    <IonPage className="initialization-screen" data-connectivity={shown}>
      {everOnline && (
        <div className={covered ? 'gate-app gate-app-covered' : 'gate-app'} inert={covered} aria-hidden={covered || undefined}>
          <AppErrorBoundary>
            <AuthenticationWrapper />
          </AppErrorBoundary>
        </div>
      )}
      {shown === 'offline' && (
        <div className="gate-cover">
          <AppErrorBoundary>
            <NoInternetDialog />
          </AppErrorBoundary>
        </div>
      )}
      {!everOnline && shown === 'waiting' && <div className="gate-empty" />}
    </IonPage>
  );
}
