import { menuController } from '@ionic/core/components';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonMenuButton } from '../widgets/ionic/ion_menu';
import { checkmarkCircle } from 'ionicons/icons';
import { createRef, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Avatars } from '../data/avatars';
import { Provider, type AuthUser } from '../data/auth_user';
import { UserDao } from '../data/user_dao';
import { AppUpdateHandler } from '../helpers/app_update_handler';
import { NavigationHelper, SCREEN_ROUTES } from '../helpers/navigation_helper';
import { SnackBarHelper } from '../helpers/snackbar_helper';
import { urlLauncher } from '../platform/url_launcher';
import { AnalyticsService } from '../services/analytics_service';
import { AuthFailure, AuthMessages, AuthService } from '../services/auth_service';
import { LocalizationService } from '../services/localization_service';
import { RemoteMessagingService } from '../services/remote_messaging_service';
import { UpdateCheckerService } from '../services/update_checker_service';
import { webBackend } from '../services/web_backend';
import { useStream, type LiveStream } from '../utils/live_stream';
import { afterNextPaint } from '../utils/after_next_paint';
import { reportUncaughtError } from '../utils/uncaught_error';
import { AutoSizeText } from '../widgets/common/auto_size_text';
import { Avatar } from '../widgets/common/avatar';
import { EarningCard } from '../widgets/common/earning_card';
import { ErrorWithRetry, SecondaryAction } from '../widgets/common/error_with_retry';
import { LoadingWithText } from '../widgets/common/loading_with_text';
import { HOME_MENU_ID, HomeDrawer } from '../widgets/home/home_drawer';
import type { DrawerEntry } from '../widgets/home/home_drawer_entries';
import { HomeTabs, preloadHomeTabs } from '../widgets/home/home_tabs';
import { useHomeSession, type HomeSessionServices } from './home_session';
import './home_screen.css';

const _tabTitles = ['Earn by Surveys', 'Earn by Games'] as const;

const HOME_CONTENT_ID = 'home-screen-content';

/** What the screen's state is made with, once. */
interface HomeScreenFields {
  _contentKey: RefObject<HTMLDivElement | null>;
  services: HomeSessionServices;
  _userNameStream: LiveStream<string>;
  _userAvatarIndexStream: LiveStream<number>;
  _userBalanceStream: LiveStream<number>;
}

function createFields(user: AuthUser, authService: AuthService): HomeScreenFields {
  const userData = new UserDao(user.uid);
  return {
    _contentKey: createRef<HTMLDivElement>(),
    services: {
      authService,
      appUpdateHandler: new AppUpdateHandler(new UpdateCheckerService()),
      remoteMessagingService: new RemoteMessagingService(),
      localizationService: LocalizationService.instance,
      userData,
    },
    _userNameStream: userData.getNameStream(),
    _userAvatarIndexStream: userData.getAvatarIndexStream(),
    _userBalanceStream: userData.getBalanceStream(),
  };
}

/** The signed-in user, who must exist while this screen is shown. */
function signedInUser(authService: AuthService): AuthUser {
  const user = authService.getUser();
  if (!user) throw new Error('The home screen is shown only while a user is signed in');
  return user;
}

/**
 * The main screen of a signed-in user: greeting, avatar and balance, the surveys and games
 * tabs and the drawer. What lives as long as the user is here is the home session's.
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
  const uid = _user.uid;
  const session = useHomeSession(_user, fields.services);
  // What the first view does not show (the drawer's entries, the games page, the help button)
  // is built once the survey list is on show, or once a page is moved to, so the list comes first.
  const [restShown, setRestShown] = useState(false);
  const showRest = useCallback(() => afterNextPaint(() => setRestShown(true)), []);

  useEffect(() => {
    shown.current = true;
    preloadHomeTabs();
    return () => {
      shown.current = false;
    };
  }, []);

  const _openProfileScreen = () => void NavigationHelper.navigateToProfileScreen(uid, _userAvatarIndex.current, _userName.current).catch(reportUncaughtError);
  const _openEarningsScreen = () => void NavigationHelper.navigateToEarningsScreen().catch(reportUncaughtError);

  /**
   * Links a Google or Facebook account to the guest, who keeps the uid. The loading dialog
   * always closes, even when the screen went away meanwhile, so it never blocks the app.
   */
  async function _linkAccount(provider: typeof Provider.google | typeof Provider.facebook): Promise<void> {
    // The dialogs' code is not part of the home screen's first view; by the time the drawer is used it has mostly arrived with the games page.
    const { Utils } = await import('../utils/utils');
    const loading = Utils.showLoading({ msg: 'Linking account...' });
    let linked: AuthUser | undefined;
    try {
      linked = await authService.linkAccount(provider);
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

  /** Pages open outside the app and leave the drawer open; everything else closes it first. */
  function _onDrawerEntry({ target }: DrawerEntry): void {
    if (target.kind === 'page') {
      void urlLauncher.get().launch(webBackend.pageUrl(target.path));
      return;
    }
    if (target.kind === 'signOut') {
      session.signOut();
      return;
    }
    void menuController.close(HOME_MENU_ID);
    if (target.kind === 'link') void _linkAccount(target.provider === 'google' ? Provider.google : Provider.facebook);
    else if (target.route === SCREEN_ROUTES.profile) _openProfileScreen();
    else void NavigationHelper.navigateTo(target.route).catch(reportUncaughtError);
  }

  const onTabSettled = useCallback((index: number) => AnalyticsService.logTabSwitch(_tabTitles[index]!), []);

  if (session.startUp === 'loading') {
    return (
      <div className="home-screen home-loading" data-home-state="loading">
        <LoadingWithText text="Preparing best offers for you..." />
      </div>
    );
  }
  if (session.startUp === 'failed') {
    return (
      <div className="home-screen home-loading" data-home-state="failed">
        <ErrorWithRetry text="We could not prepare your offers. Check your connection and try again." onRetry={session.retryStartUp}>
          <SecondaryAction label="Sign out" onPressed={session.signOut} />
        </ErrorWithRetry>
      </div>
    );
  }

  return (
    <div className="home-screen" data-home-state="ready">
      <HomeDrawer user={_user} contentId={HOME_CONTENT_ID} entriesShown={restShown} onOpening={() => setRestShown(true)} onEntry={_onDrawerEntry} />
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
            <HomeEarningCard stream={fields._userBalanceStream} localizationService={fields.services.localizationService} onDetails={_openEarningsScreen} />
            <div className="home-panel">
              <HomeTabs titles={_tabTitles} userId={uid} surveysAhead={session.surveysAhead} contentKey={fields._contentKey} onTabSettled={onTabSettled} restShown={restShown} onRestWanted={showRest} />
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
