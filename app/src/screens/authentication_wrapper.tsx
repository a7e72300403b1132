import { useEffect, useRef, useState } from 'react';
import { sameAuthUser, type AuthUser } from '../data/auth_user';
import { NavigationHelper } from '../helpers/navigation_helper';
import { AuthService } from '../services/auth_service';
import { CrashlyticsService } from '../services/crashlytics_service';
import { DeepLinksService } from '../services/deep_links_service';
import { getFirebaseAuth } from '../services/firebase';
import { GeolocationService } from '../services/geolocation_service';
import { ReferralService } from '../services/referral_service';
import { askFirebase, readSessionHint, sessionHint, stillPresumedSignedOut, storedSessionRead } from '../services/stored_session';
import { afterNextPaint } from '../utils/after_next_paint';
import { LiveStream, useStream, type Subscription } from '../utils/live_stream';
import { preloadable } from '../utils/preloadable';
import { Prefs } from '../utils/prefs';
import { preloadSignInDialogs } from '../widgets/sign_in/sign_in_dialogs';
import './authentication_wrapper.css';

const homeScreen = preloadable(async () => (await import('./home_screen')).default, <div className="gate-empty" />);
const HomeScreen = homeScreen.Component;
// A returning user goes straight home: the sign-in screen's code loads only for a start that may show it.
const signInScreen = preloadable(async () => (await import('./sign_in_screen')).SignInScreen, <div className="gate-empty" />);
const SignInScreen = signInScreen.Component;

/** Loads the sign-in dialogs' and the home screen's code ahead; a failed load is the render's to show. */
function preloadAfterSignInScreen(): void {
  preloadSignInDialogs();
  homeScreen.preload().catch(() => undefined);
}

/** Opens the database connection ahead of the first read, which then need not wait for it. */
function connectDatabase(): void {
  import('../services/firebase_database').then(
    (database) => database.connectFirebaseDatabase(),
    () => undefined,
  );
}

/** What a signed-in start needs first: the database connection and the home screen's code. */
function prepareSignedInStart(): Promise<unknown> {
  connectDatabase();
  return homeScreen.preload().catch(() => undefined);
}

/**
 * Once Firebase has read its stored session: when it holds a user, the home screen's update
 * check, country lookup and then survey feed and currency reads start (its code and database
 * connection were asked for with the hint). Settles (never rejects) once the session is read
 * and the code of the screen it leads to has arrived or failed to.
 */
function readAuthState(): Promise<void> {
  const auth = getFirebaseAuth();
  return askFirebase().then(
    async () => {
      if (!auth.currentUser) {
        await signInScreen.preload().catch(() => undefined);
        return;
      }
      const uid = auth.currentUser.uid;
      const homeCode = homeScreen.preload().catch(() => undefined);
      const country = GeolocationService.instance.fetchAhead(uid);
      Promise.all([country, import('../data/surveys/surveys_dao'), import('../services/localization_service')]).then(
        ([{ countryCode }, feed, localization]) => {
          feed.SurveysDao.fetchAhead(uid, countryCode);
          localization.LocalizationService.instance.readAhead(countryCode);
        },
        () => undefined,
      );
      import('../services/update_checker_service').then(
        (updates) => updates.UpdateCheckerService.checkAhead(),
        () => undefined,
      );
      await homeCode;
    },
    () => undefined,
  );
}

/**
 * Makes ready what the screen after the gate needs; called before the router is shown.
 * A start that last saw somebody signed in opens the connection and loads the home screen's
 * code while Firebase confirms the session; a start presumed signed out only loads the
 * sign-in screen's code. Settles (never rejects) once that screen's code is there.
 */
export function prepareAuthState(): Promise<void> {
  return readSessionHint().then(async (signedOut) => {
    if (signedOut) {
      await signInScreen.preload().catch(() => undefined);
      return;
    }
    void prepareSignedInStart();
    await readAuthState();
  });
}

/** The authentication state; a start presumed signed out listens only once the screen it shows is drawn. */
function authStateStream(authService: AuthService): LiveStream<AuthUser | undefined> {
  const states = authService.getUserAuthStateStream();
  if (!stillPresumedSignedOut()) return states;
  return new LiveStream((sink) => {
    let subscription: Subscription | undefined;
    const cancelWait = afterNextPaint(() => {
      void askFirebase();
      subscription = states.listen(sink.next, sink.error, sink.close);
    });
    return () => {
      cancelWait();
      subscription?.cancel();
    };
  });
}

/** Uid of the user whose invitation opened the app, kept until the backend has decided on it. */
export const REFERRER_UID_KEY = 'referrerUid';

interface RouterServices {
  _authService: AuthService;
  _deepLinksService: DeepLinksService;
  _referralService: ReferralService;
  _prefs: Prefs;
}

function createServices(): RouterServices {
  return {
    _authService: new AuthService(),
    _deepLinksService: new DeepLinksService(),
    _referralService: new ReferralService(new DeepLinksService()),
    _prefs: new Prefs(),
  };
}

/** Keeps the inviter of the launching link, if it is an invitation. */
async function _detectReferrer({ _deepLinksService, _referralService, _prefs }: RouterServices): Promise<void> {
  const link = await _deepLinksService.getInitialDeepLink();
  if (!link) return;
  const referrerUid = _referralService.getReferrerUidFromDeepLink(link);
  if (referrerUid === undefined) return;
  await _prefs.saveString(REFERRER_UID_KEY, referrerUid);
}

/** Reports a kept inviter for the signed-in user; forgets it once the backend has accepted or refused it for good. */
async function _reportPendingReferrer({ _referralService, _prefs }: RouterServices): Promise<void> {
  const referrerUid = await _prefs.getString(REFERRER_UID_KEY);
  if (referrerUid === undefined) return;
  if (await _referralService.reportReferrer(referrerUid)) await _prefs.deleteEntry(REFERRER_UID_KEY);
}

/**
 * Shown by the connectivity gate while online. It keeps the inviter of the launching link,
 * once per router, and follows the authentication state: the sign-in screen while nobody is
 * signed in, the home screen while somebody is. A kept inviter is reported only once its
 * detection has ended; a failed detection counts as a launch without a link (and is reported).
 */
export default function AuthenticationWrapper() {
  const [services] = useState(createServices);
  const [detection] = useState(() => _detectReferrer(services).catch((error: unknown) => CrashlyticsService.recordError(error)));
  return (
    <div className="authentication-wrapper">
      <AuthStateRouter services={services} detection={detection} />
    </div>
  );
}

/**
 * Pages pushed for a signed-in user (profile, onboarding, a survey) belong to that user:
 * once the user has gone (signed out, banned), every page and popup above the root closes.
 */
function useClosePagesWhenUserLeaves(uid: string | undefined): void {
  const shownUid = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (shownUid.current !== undefined && uid !== shownUid.current) NavigationHelper.popToFirstRoute();
    shownUid.current = uid;
  }, [uid]);
}

/**
 * The user Firebase holds once it has read its stored session, or nobody for a start presumed
 * signed out; before either, nothing is known.
 */
function knownUser(services: RouterServices): () => { state: 'value'; value: AuthUser | undefined; error: undefined } | undefined {
  return () => {
    if (storedSessionRead()) return { state: 'value', value: services._authService.getUser(), error: undefined };
    return stillPresumedSignedOut() ? { state: 'value', value: undefined, error: undefined } : undefined;
  };
}

function AuthStateRouter({ services, detection }: { services: RouterServices; detection: Promise<void> }) {
  const [authState] = useState(() => authStateStream(services._authService));
  const user = useStream(authState, knownUser(services), sameAuthUser);
  const signedIn = user.state === 'value' ? user.value : undefined;
  useClosePagesWhenUserLeaves(signedIn?.uid);
  const known = user.state === 'value';
  const signedInNow = signedIn !== undefined;
  useEffect(() => {
    if (known) sessionHint.note(signedInNow).catch(() => undefined);
  }, [known, signedInNow]);

  // Every pass that shows the home screen for a newly reported user tries the report again.
  useEffect(() => {
    if (signedIn) void detection.then(() => _reportPendingReferrer(services));
  }, [signedIn, services, detection]);

  // The sign-in screen leads to its providers' dialogs and the home screen: their code loads once the sign-in screen is drawn.
  const signInShown = user.state === 'value' && !signedIn;
  useEffect(() => (signInShown ? afterNextPaint(preloadAfterSignInScreen) : undefined), [signInShown]);

  if (user.state !== 'value') return <div className="gate-empty" />;
  if (!signedIn) return <SignInScreen />;
  return <HomeScreen />;
}
