import type { AppRoute, NavigatorObserver } from '../helpers/app_navigator';
import { analyticsClient, type AnalyticsClient, type AnalyticsParameters } from '../platform/analytics';
import { reportUncaughtError } from '../utils/uncaught_error';

/** The screen class sent with every screen view: the app's one activity. */
export const DEFAULT_SCREEN_CLASS = 'MainActivity';

const HOME_LOADING = 'Home loading';

/**
 * The app's analytics vocabulary. Every operation is fire-and-forget: it never waits and
 * never fails towards its caller; a failing client surfaces as an uncaught error.
 */
export class AnalyticsService {
  private static send(report: (client: AnalyticsClient) => void): void {
    try {
      report(analyticsClient.get());
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  static logEvent(name: string, parameters?: AnalyticsParameters): void {
    AnalyticsService.send((client) => client.logEvent(name, parameters));
  }

  static logButtonClick(content: string): void {
    AnalyticsService.logEvent('buttonClick', { button_content: content });
  }

  static logPaymentMethodClicked(name: string): void {
    AnalyticsService.logEvent('paymentMethodClicked', { payment_method: name });
  }

  static logLoadingStart(): void {
    AnalyticsService.logEvent('loadingStart', { context: HOME_LOADING });
  }

  static logLoadingEnd(): void {
    AnalyticsService.logEvent('loadingEnd', { context: HOME_LOADING });
  }

  static logTabSwitch(heading: string): void {
    AnalyticsService.logEvent('tabSwitch', { tab_heading: heading });
  }

  static logLogin(method: string): void {
    AnalyticsService.logEvent('login', { method });
  }

  static logSignUp(method: string): void {
    AnalyticsService.logEvent('sign_up', { method });
  }

  static logTutorialBegin(): void {
    AnalyticsService.logEvent('tutorial_begin');
  }

  static logTutorialComplete(): void {
    AnalyticsService.logEvent('tutorial_complete');
  }

  static setUserId(id: string): void {
    AnalyticsService.send((client) => client.setUserId(id));
  }

  static getAnalyticsObserver(): NavigatorObserver {
    return new AnalyticsObserver();
  }
}

/**
 * Reports a screen view for every named page route that becomes current: pushed, shown
 * again when the page above it is popped, or put in place of another. Popups (dialogs,
 * sheets) are not screens.
 */
class AnalyticsObserver implements NavigatorObserver {
  didPush(route: AppRoute): void {
    if (route.kind === 'page') this.sendScreenView(route);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute && previousRoute.kind === 'page' && route.kind === 'page') this.sendScreenView(previousRoute);
  }

  didReplace(newRoute: AppRoute): void {
    if (newRoute.kind === 'page') this.sendScreenView(newRoute);
  }

  private sendScreenView(route: AppRoute): void {
    if (route.name === null) return;
    try {
      analyticsClient.get().logScreenView(route.name, DEFAULT_SCREEN_CLASS);
    } catch (error) {
      console.debug('Screen view not reported:', error);
    }
  }
}
