import { menuController } from '@ionic/core/components';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { createRef, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Avatars } from '../data/avatars';
import { Provider, type AuthUser } from '../data/auth_user';
import { UserDao } from '../data/user_dao';
import { getRootNavigator } from '../helpers/app_navigator';
import { AppUpdateHandler } from '../helpers/app_update_handler';
import { BottomSheetHelper } from '../helpers/bottom_sheet_helper';
import { NavigationHelper, SCREEN_ROUTES, type ScreenRoute } from '../helpers/navigation_helper';
import { SnackBarHelper } from '../helpers/snackbar_helper';
import { appLifecycle } from '../platform/app_lifecycle';
import { urlLauncher } from '../platform/url_launcher';
import { AnalyticsService } from '../services/analytics_service';
import { AnnouncementsService, type WithdrawalAnnouncementData } from '../services/announcements_service';
import { AuthFailure, AuthMessages, AuthService } from '../services/auth_service';
import { CrashlyticsService } from '../services/crashlytics_service';
import { GeolocationService } from '../services/geolocation_service';
import { InstallReferrerService } from '../services/install_referrer_service';
import { KelvoBackendService } from '../services/kelvo_backend_service';
import { LocalizationService } from '../services/localization_service';
import { RemoteMessagingService, type DataMessage } from '../services/remote_messaging_service';
import { UpdateCheckerService } from '../services/update_checker_service';
import { useFuture, useStream, type LiveStream, type Subscription } from '../utils/live_stream';
import { reportUncaughtError } from '../utils/uncaught_error';
import { Utils } from '../utils/utils';
import { config } from '../values/config';
import { AutoSizeText } from '../widgets/common/auto_size_text';
import { Avatar } from '../widgets/common/avatar';
import { withdrawalAnnouncementView } from '../widgets/home/avatar_message_announcement';
import { EarningCard } from '../widgets/common/earning_card';
import { HOME_MENU_ID, HomeDrawer } from '../widgets/home/home_drawer';
import { HomeTabs } from '../widgets/home/home_tabs';
import { LoadingWithText } from '../widgets/common/loading_with_text';
import { SurveyResultSheet, surveyResultOf } from '../widgets/surveys/survey_result_sheet';
import { PRIVACY_POLICY_PATH, TERMS_PATH } from './sign_in_screen';
import './home_screen.css';

const _tabTitles = ['Earn by Surveys', 'Earn by Games'] as const;

const HOME_CONTENT_ID = 'home-screen-content';

/** The start-up sequence: made with the state, run by `initState`. */
interface StartUp {
  readonly future: Promise<void>;
  settle(run: Promise<void>): void;
}

function startUp(): StartUp {
  let settle!: (run: Promise<void>) => void;
  const future = new Promise<void>((resolve, reject) => (settle = (run) => run.then(resolve, reject)));
  // The screen waits on it and shows its loading view for good when it fails: handled.
  future.catch(() => undefined);
  return { future, settle };
}

/** What the screen's state is made with, once, before `initState`. */
interface HomeScreenFields {
  _contentKey: RefObject<HTMLDivElement | null>;
  _authService: AuthService;
  _appUpdateHandler: AppUpdateHandler;
  _remoteMessagingService: RemoteMessagingService;
  _localizationService: LocalizationService;
  _userData: UserDao;
  _userNameStream: LiveStream<string>;
  _userAvatarIndexStream: LiveStream<number>;
  _userBalanceStream: LiveStream<number>;
  _initializationFuture: StartUp;
}

function createFields(user: AuthUser, authService: AuthService): HomeScreenFields {
  const userData = new UserDao(user.uid);
  return {
    _contentKey: createRef<HTMLDivElement>(),
    _authService: authService,
    _appUpdateHandler: new AppUpdateHandler(new UpdateCheckerService()),
    _remoteMessagingService: new RemoteMessagingService(),
    _localizationService: LocalizationService.instance,
    _userData: userData,
    _userNameStream: userData.getNameStream(),
    _userAvatarIndexStream: userData.getAvatarIndexStream(),
    _userBalanceStream: userData.getBalanceStream(),
    _initializationFuture: startUp(),
  };
}

/** The signed-in user, who must exist while this screen is shown. */
function signedInUser(authService: AuthService): AuthUser {
  const user = authService.getUser();
  if (!user) throw new Error('The home screen is shown only while a user is signed in');
  return user;
}

/** Whether this build has the page of `route`; pushing one it lacks would fail. */
function isRouted(route: ScreenRoute): boolean {
  try {
    getRootNavigator().requireRoute(route.name, route.path);
    return true;
  } catch {
    return false;
  }
}

/** Opens a secondary screen; one this build does not have yet says so in a snack bar instead of failing unseen. */
function openScreen(route: ScreenRoute, title: string, open: () => Promise<void>): void {
  if (!isRouted(route)) {
    SnackBarHelper.showSnackBar(`${title} is not available in this version of the app yet.`);
    return;
  }
  open().catch(reportUncaughtError);
}

/**
 * The main screen of a signed-in user: greeting, avatar and balance, the surveys and games
 * tabs, and everything that lives as long as the user is here (the start-up sequence, the
 * ban, announcement and data-message subscriptions, the push-token sync).
 */
export function HomeScreen() {
  const [authService] = useState(() => new AuthService());
  const [_user, setUser] = useState(() => signedInUser(authService));
  const [fields] = useState(() => createFields(_user, authService));
  /** The name last shown in the app bar; kept when the name stream later has no value. */
  const _userName = useRef('');
  /** The avatar last shown in the app bar; -1 when the avatar stream had no value. */
  const _userAvatarIndex = useRef(0);
  const shown = useRef(false);
  const _banStatusStreamSub = useRef<Subscription | null>(null);
  const uid = _user.uid;

  /**
   * Signing out takes away the user's access to the database, which the ban listener would
   * receive as an error (and report): it goes first.
   */
  function _signOut(): void {
    _banStatusStreamSub.current?.cancel();
    void fields._authService.signOut();
  }

  function _onUserBanStatusChanged(banned: boolean): void {
    if (banned) _signOut();
  }

  function _onWithdrawalAnnouncement(announcement: WithdrawalAnnouncementData): void {
    SnackBarHelper.showTopSnackBar(withdrawalAnnouncementView(announcement));
  }

  /** A survey result opens its sheet; other topics are ignored; a malformed result throws (and is reported). */
  function _onDataMessageReceived(data: DataMessage): void {
    const result = surveyResultOf(data);
    if (!result) return;
    void _showSurveyResult(result.message, result.emojiFile, result.title);
  }

  /** After the sheet has closed, however, the app goes back to its first screen (a survey still open closes). */
  async function _showSurveyResult(message: ReactNode, emojiFile: string, title: string): Promise<void> {
    await BottomSheetHelper.showSheet((close) => <SurveyResultSheet message={message} emojiFile={emojiFile} title={title} onClose={close} />);
    if (shown.current) NavigationHelper.popToFirstRoute();
  }

  function didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    AnnouncementsService.instance.isAppPaused = state === 'paused';
  }

  // initState and dispose, in their order.
  useEffect(() => {
    shown.current = true;
    const { _userData, _remoteMessagingService, _initializationFuture } = fields;
    AnalyticsService.setUserId(uid);
    CrashlyticsService.setUserIdentifier(uid);
    _initializationFuture.settle(_initialize());
    _banStatusStreamSub.current = KelvoBackendService.instance.getUserBanStatusStream(uid).listen(_onUserBanStatusChanged);
    const _withdrawalAnnouncementsStreamSub = AnnouncementsService.instance.getWithdrawalAnnouncementsStream().listen(_onWithdrawalAnnouncement);
    void _remoteMessagingService.syncTokenWithServer(uid);
    const _dataMessagesStreamSub = _remoteMessagingService.getDataStream().listen(_onDataMessageReceived);
    void new InstallReferrerService().associateReferrerDetails(uid);
    const removeLifecycleObserver = appLifecycle.get().addObserver(didChangeAppLifecycleState);

    return () => {
      shown.current = false;
      _banStatusStreamSub.current?.cancel();
      _withdrawalAnnouncementsStreamSub.cancel();
      _remoteMessagingService.stopSyncingToken();
      _dataMessagesStreamSub.cancel();
      removeLifecycleObserver();
    };

    /** Each step waits for the one before; a failure ends the sequence there, before "loadingEnd". */
    async function _initialize(): Promise<void> {
      AnalyticsService.logLoadingStart();
      await fields._appUpdateHandler.handleUpdate(() => shown.current);
      const geolocation = GeolocationService.instance;
      await geolocation.fetchGeolocationData();
      const { countryCode } = geolocation.fetchedGeolocationData;
      void _userData.updateCountry(countryCode);
      await fields._localizationService.init(countryCode);
      await _handleNewUser();
      AnalyticsService.logLoadingEnd();
    }

    async function _handleNewUser(): Promise<void> {
      const sessions = await _userData.getLocalSessionCount();
      if (sessions !== 0) {
        AnalyticsService.logLogin(_user.provider);
      } else {
        AnalyticsService.logSignUp(_user.provider);
        if (shown.current) void NavigationHelper.navigateToOnBoardingScreen();
      }
      void _userData.updateSessionCount();
      void _userData.updateLocalSessionCount();
    }
    // Runs once per screen: the user of a link keeps the uid, and the fields are made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openEarningsScreen = () => openScreen(SCREEN_ROUTES.earnings, 'My Earnings', () => NavigationHelper.navigateToEarningsScreen());
  const _openWithdrawalScreen = () => openScreen(SCREEN_ROUTES.withdrawal, 'Withdraw Funds', () => NavigationHelper.navigateToWithdrawalScreen());
  const _openFaqsScreen = () => openScreen(SCREEN_ROUTES.faqs, 'FAQs', () => NavigationHelper.navigateToFaqsScreen());
  const _openProfileScreen = () =>
    openScreen(SCREEN_ROUTES.profile, 'My Profile', () => NavigationHelper.navigateToProfileScreen(uid, _userAvatarIndex.current, _userName.current));

  /**
   * Links a Google or Facebook account to the guest, who keeps the uid. The loading dialog
   * always closes, even when the screen went away meanwhile, so it never blocks the app.
   */
  async function _linkAccount(provider: typeof Provider.google | typeof Provider.facebook): Promise<void> {
    const loading = Utils.showLoading({ msg: 'Linking account...' });
    let linked: AuthUser | undefined;
    try {
      linked = await fields._authService.linkAccount(provider);
    } catch (error) {
      if (!(error instanceof AuthFailure)) reportUncaughtError(error);
      SnackBarHelper.showSnackBar(error instanceof AuthFailure ? error.message : AuthMessages.linkFailed, { color: 'red' });
    }
    loading.close();
    if (linked && shown.current) {
      SnackBarHelper.showSnackBar('Account linked successfully.', { color: 'green', icon: checkmarkCircle });
      setUser(linked);
    }
  }

  const closeDrawer = () => void menuController.close(HOME_MENU_ID);

  const _getMenu = () => (
    <HomeDrawer
      user={_user}
      contentId={HOME_CONTENT_ID}
      actions={{
        onEarnings: () => {
          closeDrawer();
          _openEarningsScreen();
        },
        onWithdrawal: () => {
          closeDrawer();
          _openWithdrawalScreen();
        },
        onProfile: () => {
          closeDrawer();
          _openProfileScreen();
        },
        onFaqs: () => {
          closeDrawer();
          _openFaqsScreen();
        },
        onPrivacyPolicy: () => void urlLauncher.get().launch(config.webBackendHost + PRIVACY_POLICY_PATH),
        onTerms: () => void urlLauncher.get().launch(config.webBackendHost + TERMS_PATH),
        onLinkWithGoogle: () => {
          closeDrawer();
          void _linkAccount(Provider.google);
        },
        onLinkWithFacebook: () => {
          closeDrawer();
          void _linkAccount(Provider.facebook);
        },
        onSignOut: _signOut,
      }}
    />
  );

  const onTabSettled = useCallback((index: number) => AnalyticsService.logTabSwitch(_tabTitles[index]!), []);
  const initialization = useFuture(fields._initializationFuture.future);

  if (initialization.state !== 'value') {
    return (
      <div className="home-screen home-loading" data-home-state={initialization.state === 'error' ? 'stuck' : 'loading'}>
        <LoadingWithText text="Preparing best offers for you..." />
      </div>
    );
  }

  return (
    <div className="home-screen" data-home-state="ready">
      {_getMenu()}
      <div id={HOME_CONTENT_ID} className="home-main ion-page">
        <IonHeader className="ion-no-border home-app-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton autoHide={false} aria-label="Open the menu" />
            </IonButtons>
            <HomeGreeting stream={fields._userNameStream} onName={(name) => {
                _userName.current = name;
              }} />
            <IonButtons slot="end">
              <HomeAvatarButton stream={fields._userAvatarIndexStream} onIndex={(index) => {
                  _userAvatarIndex.current = index;
                }} onPressed={_openProfileScreen} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="home-content">
          <div className="home-body safe-area">
            <HomeEarningCard stream={fields._userBalanceStream} localizationService={fields._localizationService} onDetails={_openEarningsScreen} />
            <div className="home-panel">
              <HomeTabs titles={_tabTitles} userId={uid} contentKey={fields._contentKey} onTabSettled={onTabSettled} />
            </div>
          </div>
        </IonContent>
      </div>
    </div>
  );
}

/** "Hi, <name>!" from the name stream; empty while it has no value. */
function HomeGreeting({ stream, onName }: { stream: LiveStream<string>; onName: (name: string) => void }) {
  const name = useStream(stream);
  useEffect(() => {
    if (name.state === 'value') onName(name.value);
  }, [name, onName]);
  return (
    <IonTitle className="home-greeting">
      <AutoSizeText maxFontSize={19} minFontSize={12}>
        {name.state === 'value' ? `Hi, ${name.value}!` : ''}
      </AutoSizeText>
    </IonTitle>
  );
}

/** The user's avatar as a round button; the placeholder while the index has no value or is out of range. */
function HomeAvatarButton({ stream, onIndex, onPressed }: { stream: LiveStream<number>; onIndex: (index: number) => void; onPressed: () => void }) {
  const index = useStream(stream);
  const shownIndex = index.state === 'value' ? index.value : -1;
  useEffect(() => {
    onIndex(shownIndex);
  }, [shownIndex, onIndex]);
  return (
    <IonButton className="home-avatar-button" shape="round" onClick={onPressed} aria-label="My Profile">
      <Avatar image={Avatars.getAvatarByIndex(shownIndex)} backgroundColor="transparent" />
    </IonButton>
  );
}

/** The balance card from the balance stream; 0 while it has no value. */
function HomeEarningCard({
  stream,
  localizationService,
  onDetails,
}: {
  stream: LiveStream<number>;
  localizationService: LocalizationService;
  onDetails: () => void;
}) {
  const balance = useStream(stream);
  return <EarningCard balance={balance.state === 'value' ? balance.value : 0} currency={localizationService.getCurrencyData()} onDetails={onDetails} />;
}

export default HomeScreen;
