/**
 * The app's secondary screens, pushed as named page routes above the root.
 *
 * Adding a screen: create `app/src/screens/<file>.tsx` for its row of `SCREEN_ROUTES`
 * below, with a default export: a component that takes the row's arguments as props and
 * renders the page's content (`IonHeader`, `IonContent`, …). The route wraps it in its
 * `IonPage` and loads it lazily; a row whose file does not exist yet is simply not
 * routed (pushing it rejects). Nothing else needs changing.
 *
 * Every `navigateToX` resolves when its page has been closed by any means: the page's own
 * `pop()`, the system back action, or `popToFirstRoute()`. Arguments stay in memory, keyed
 * by the pushed history entry; a page reached without them (after a reload, or by
 * address) goes back to the root.
 */
import type { CSSProperties } from 'react';
import { AnalyticsService } from '../services/analytics_service';
import type { LocalizationService } from '../services/localization_service';
import { getRootNavigator, type ScreenArguments } from './app_navigator';

export interface ScreenRoute {
  /** Route name, reported as the screen view. */
  readonly name: string;
  readonly path: string;
  /** File under `app/src/screens/`, without extension. */
  readonly file: string;
}

export const SCREEN_ROUTES = {
  survey: { name: 'Survey Screen', path: '/survey', file: 'survey_screen' },
  earnings: { name: 'Earnings Screen', path: '/earnings', file: 'earnings_screen' },
  withdrawal: { name: 'Withdrawal Screen', path: '/withdrawal', file: 'withdrawal_screen' },
  profile: { name: 'Profile Screen', path: '/profile', file: 'profile_screen' },
  faqs: { name: 'FAQs Screen', path: '/faqs', file: 'faqs_screen' },
  onBoarding: { name: 'OnBoarding Screen', path: '/onboarding', file: 'onboarding_screen' },
} as const satisfies Record<string, ScreenRoute>;

/** The look shared by the onboarding pages. */
export interface PageDecoration {
  titleTextStyle: CSSProperties;
  bodyTextStyle: CSSProperties;
  /** Share of the page height for the picture and for the text: 3 to 2. */
  imageFlex: number;
  bodyFlex: number;
  imageAlignment: 'top-center';
  bodyAlignment: 'bottom-center';
}

export const onBoardingPageDecoration: PageDecoration = {
  titleTextStyle: { fontSize: 20, fontWeight: 700 },
  bodyTextStyle: { fontSize: 18 },
  imageFlex: 3,
  bodyFlex: 2,
  imageAlignment: 'top-center',
  bodyAlignment: 'bottom-center',
};

export interface SurveyScreenArguments extends ScreenArguments {
  userId: string;
  /** The `Survey` record of the feed. */
  survey: object;
}

export interface ProfileScreenArguments extends ScreenArguments {
  userId: string;
  /** The avatar the home screen last showed; -1 when none. */
  avatarIndex: number;
  userName: string;
}

export interface OnBoardingScreenArguments extends ScreenArguments {
  /** The shared instance, already set up for the user's country. */
  localizationService: LocalizationService;
  pageDecoration: PageDecoration;
}

function push(route: ScreenRoute, args: ScreenArguments = {}): Promise<void> {
  return getRootNavigator().push(route.name, route.path, args);
}

export class NavigationHelper {
  static async navigateToSurveyScreen(userId: string, survey: object): Promise<void> {
    await push(SCREEN_ROUTES.survey, { userId, survey } satisfies SurveyScreenArguments);
  }

  /** A screen that takes no arguments. */
  static async navigateTo(route: ScreenRoute): Promise<void> {
    await push(route);
  }

  static async navigateToEarningsScreen(): Promise<void> {
    await push(SCREEN_ROUTES.earnings);
  }

  static async navigateToWithdrawalScreen(): Promise<void> {
    await push(SCREEN_ROUTES.withdrawal);
  }

  static async navigateToProfileScreen(userId: string, avatarIndex: number, userName: string): Promise<void> {
    await push(SCREEN_ROUTES.profile, { userId, avatarIndex, userName } satisfies ProfileScreenArguments);
  }

  static async navigateToFaqsScreen(): Promise<void> {
    await push(SCREEN_ROUTES.faqs);
  }

  /** Reports the tutorial's begin just before the push and its completion once the page is gone. */
  static async navigateToOnBoardingScreen(): Promise<void> {
    const route = SCREEN_ROUTES.onBoarding;
    getRootNavigator().requireRoute(route.name, route.path);
    // Logged at the call, before any wait: the caller's next events come after it.
    AnalyticsService.logTutorialBegin();
    // Loaded here, not with the router: the currency service brings the database client.
    const { LocalizationService } = await import('../services/localization_service');
    const localizationService = LocalizationService.instance;
    await push(route, { localizationService, pageDecoration: onBoardingPageDecoration } satisfies OnBoardingScreenArguments);
    AnalyticsService.logTutorialComplete();
  }

  /** Closes the topmost page or popup. */
  static pop(): void {
    getRootNavigator().pop();
  }

  /** Closes every page and popup above the root. */
  static popToFirstRoute(): void {
    getRootNavigator().popToFirstRoute();
  }
}
