import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthUser } from '../data/auth_user';
import type { Survey } from '../data/surveys/survey';
import { SurveysDao } from '../data/surveys/surveys_dao';
import type { UserDao } from '../data/user_dao';
import type { AppUpdateHandler } from '../helpers/app_update_handler';
import { NavigationHelper } from '../helpers/navigation_helper';
import { SnackBarHelper } from '../helpers/snackbar_helper';
import { appLifecycle } from '../platform/app_lifecycle';
import { AnalyticsService } from '../services/analytics_service';
import { AnnouncementsService, type WithdrawalAnnouncementData } from '../services/announcements_service';
import type { AuthService } from '../services/auth_service';
import { CrashlyticsService } from '../services/crashlytics_service';
import { GeolocationService } from '../services/geolocation_service';
import { InstallReferrerService } from '../services/install_referrer_service';
import { KelvoBackendService } from '../services/kelvo_backend_service';
import type { LocalizationService } from '../services/localization_service';
import type { DataMessage, RemoteMessagingService } from '../services/remote_messaging_service';
import type { Subscription } from '../utils/live_stream';
import { whenIdle } from '../utils/when_idle';
import { withdrawalAnnouncementView } from '../widgets/home/avatar_message_announcement';
import { SurveyResultSheet, surveyResultOf } from '../widgets/surveys/survey_result_sheet';

export interface HomeSessionServices {
  authService: AuthService;
  appUpdateHandler: AppUpdateHandler;
  remoteMessagingService: RemoteMessagingService;
  localizationService: LocalizationService;
  userData: UserDao;
}

/** The start-up sequence's state: running, failed (and may be tried again), or done. */
export type StartUpState = 'loading' | 'failed' | 'ready';

export interface HomeSession {
  startUp: StartUpState;
  /** The survey feed, asked for as soon as the start-up knows the country, while its other steps run. */
  surveysAhead?: Promise<Survey[]>;
  /** Runs the start-up sequence again after it failed. */
  retryStartUp(): void;
  signOut(): void;
}

/**
 * Everything that lives as long as the user is on the home screen: the start-up sequence
 * (update check, country, currency, first-session handling), the ban, announcement and
 * data-message subscriptions, the push-token sync and the install attribution.
 */
export function useHomeSession(user: AuthUser, services: HomeSessionServices): HomeSession {
  const uid = user.uid;
  const [startUp, setStartUp] = useState<StartUpState>('loading');
  const [attempt, setAttempt] = useState(0);
  const [surveysAhead, setSurveysAhead] = useState<Promise<Survey[]>>();
  const shown = useRef(false);
  const banStatusSub = useRef<Subscription | null>(null);
  const { authService, appUpdateHandler, remoteMessagingService, localizationService, userData } = services;

  /** Signing out takes away the user's access to the database, which the ban listener would receive as an error (and report): it goes first. */
  const signOut = useCallback(() => {
    banStatusSub.current?.cancel();
    void authService.signOut();
  }, [authService]);

  useEffect(() => {
    shown.current = true;
    AnalyticsService.setUserId(uid);
    CrashlyticsService.setUserIdentifier(uid);
    banStatusSub.current = KelvoBackendService.instance.getUserBanStatusStream(uid).listen((banned) => banned && signOut());
    // What the first view does not show waits for an idle moment, so that view need not share the device with it.
    let announcementsSub: Subscription | undefined;
    const cancelIdle = whenIdle(() => {
      announcementsSub = AnnouncementsService.instance.getWithdrawalAnnouncementsStream().listen(onWithdrawalAnnouncement);
      void remoteMessagingService.syncTokenWithServer(uid);
      void new InstallReferrerService().associateReferrerDetails(uid);
    });
    const dataMessagesSub = remoteMessagingService.getDataStream().listen(onDataMessageReceived);
    const removeLifecycleObserver = appLifecycle.get().addObserver((state) => {
      AnnouncementsService.instance.isAppPaused = state === 'paused';
    });
    return () => {
      shown.current = false;
      banStatusSub.current?.cancel();
      cancelIdle();
      announcementsSub?.cancel();
      remoteMessagingService.stopSyncingToken();
      dataMessagesSub.cancel();
      removeLifecycleObserver();
    };

    function onWithdrawalAnnouncement(announcement: WithdrawalAnnouncementData): void {
      SnackBarHelper.showFloatingSnackBar(withdrawalAnnouncementView(announcement));
    }

    /** A survey result opens its sheet; other topics are ignored; a malformed result throws (and is reported). */
    function onDataMessageReceived(data: DataMessage): void {
      const result = surveyResultOf(data);
      if (!result) return;
      void showSurveyResult(result.message, result.emojiFile, result.title);
    }

    /** After the sheet has closed, however, the app goes back to its first screen (a survey still open closes). */
    async function showSurveyResult(message: ReactNode, emojiFile: string, title: string): Promise<void> {
      // The sheets' code (Ionic's modal) is not part of the home screen's first view.
      const { BottomSheetHelper } = await import('../helpers/bottom_sheet_helper');
      await BottomSheetHelper.showSheet(title, (close) => <SurveyResultSheet message={message} emojiFile={emojiFile} title={title} onClose={close} />);
      if (shown.current) NavigationHelper.popToFirstRoute();
    }
    // The user of a link keeps the uid, and the services are made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each attempt waits for one step before the next; a failure ends it there, before "loadingEnd", and may be retried.
  useEffect(() => {
    let current = true;
    initialize().then(
      () => current && setStartUp('ready'),
      () => current && setStartUp('failed'),
    );
    return () => {
      current = false;
    };

    async function initialize(): Promise<void> {
      AnalyticsService.logLoadingStart();
      // The country, and the feed once it is known, are asked for while the update check runs; each step still takes them in its turn.
      const geolocation = GeolocationService.instance;
      const country = geolocation.fetchGeolocationData(uid).then(() => geolocation.fetchedGeolocationData.countryCode);
      const surveys = country.then((countryCode) => new SurveysDao(uid, countryCode).getSurveys());
      // A failed lookup fails the step that awaits it; the surveys tab shows a failed feed, and until it takes the feed nobody else must report one.
      country.catch(() => undefined);
      surveys.catch(() => undefined);
      await appUpdateHandler.handleUpdate(() => current);
      const countryCode = await country;
      if (current) setSurveysAhead(surveys);
      void userData.updateCountry(countryCode);
      await localizationService.init(countryCode);
      await handleNewUser();
      AnalyticsService.logLoadingEnd();
    }

    async function handleNewUser(): Promise<void> {
      const sessions = await userData.getLocalSessionCount();
      if (sessions !== 0) {
        AnalyticsService.logLogin(user.provider);
      } else {
        AnalyticsService.logSignUp(user.provider);
        if (current) void NavigationHelper.navigateToOnBoardingScreen();
      }
      void userData.updateSessionCount();
      void userData.updateLocalSessionCount();
    }
    // A new attempt is the only reason to run the sequence again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  const retryStartUp = useCallback(() => {
    setStartUp('loading');
    setAttempt((count) => count + 1);
  }, []);
  return { startUp, surveysAhead, retryStartUp, signOut };
}
