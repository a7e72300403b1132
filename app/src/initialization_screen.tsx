import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { InternetCheckerService } from './services/internet_checker_service';
import { readSessionHint } from './services/stored_session';
import { settledSnapshot, tracked, useStream } from './utils/live_stream';
import { preloadable } from './utils/preloadable';
import { AppColors, cssColor } from './values/app_colors';
import { AppErrorBoundary } from './widgets/common/app_error_boundary';
import { NoInternetDialog, preloadNoInternetIllustration } from './widgets/dialogs/no_internet_dialog';

/** Settles once the router has made ready what the screen after the gate needs. */
let routerPrepared: Promise<void> | undefined;

/** The router's code; once it is there, it makes ready what the screen after the gate needs (see `prepareAuthState`). */
const authenticationWrapper = preloadable(async () => {
  const router = await import('./screens/authentication_wrapper');
  routerPrepared = router.prepareAuthState();
  return router.default;
}, <div className="gate-empty" />);
const AuthenticationWrapper = authenticationWrapper.Component;

/**
 * While the first probe runs, the router's code loads and makes ready the screen after the
 * gate, so that screen need not wait for either. A failed load is the router's to show.
 */
function prepareAuthenticationWrapper(): Promise<void> {
  return authenticationWrapper.preload().then(
    () => routerPrepared,
    () => undefined,
  );
}

/** The probe started before the gate was first drawn, which its first answer comes from. */
let firstProbe: Promise<boolean> | undefined;

function takeFirstProbe(): Promise<boolean> | undefined {
  const probe = firstProbe;
  firstProbe = undefined;
  return probe;
}

/**
 * Starts together what the first screen waits for: the first probe, the router's code and
 * the code of the screen it leads to, with Firebase's stored session for a start that last
 * saw somebody signed in (asked for as soon as the hint is read, not once the router's code
 * is there). Settles (never rejects) once all have, so that the first frame can draw that
 * screen at once instead of the steps on the way to it; each failure is left for the screen
 * that shows it.
 */
export async function prepareFirstScreen(): Promise<void> {
  firstProbe = tracked(InternetCheckerService.isConnectedToInternet());
  readSessionHint().catch(() => undefined);
  await Promise.allSettled([firstProbe, prepareAuthenticationWrapper()]);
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
  const [ahead] = useState(takeFirstProbe);
  const [availability] = useState(() => new InternetCheckerService().getInternetAvailabilityStream(ahead));
  const online = useStream(availability, () => ahead && settledSnapshot(ahead));
  const [everOnline, setEverOnline] = useState(false);
  useStatusBarColor();
  useEffect(preloadNoInternetIllustration, []);
  useEffect(() => void prepareAuthenticationWrapper(), []);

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
