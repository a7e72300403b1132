/*
 * Drives `NavigationHelper` through a real `AppNavigator`, with an in-memory history in place of
 * the browser's and a recorder in place of the analytics client. A push first waits in the
 * navigator's pending map; once the history reports the new location, the entry joins the stack
 * and the observer logs a screen view. That report comes later than the call, so tests await
 * `settle()` between moves. `start` gives each test a fresh timeline, navigator and history in the
 * module variables.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { analyticsClient, type AnalyticsClient, type AnalyticsParameters } from '../platform/analytics';
import { AnalyticsService } from '../services/analytics_service';
import { _initializeFirebase } from '../services/firebase_app';
import { LocalizationService } from '../services/localization_service';
import { settle } from '../testing/manual_pause';
import { MemoryHistory } from '../testing/memory_history';
import { AppNavigator, setRootNavigator, type AppRoute } from './app_navigator';
import { NavigationHelper, onBoardingPageDecoration, SCREEN_ROUTES } from './navigation_helper';

/** Analytics and history moves on one timeline. */
class Timeline implements AnalyticsClient {
  readonly entries: string[] = [];
  logEvent(name: string, parameters?: AnalyticsParameters): void {
    // Parameters are appended only when there are some, so an event without any is recorded as its
    // bare name, such as `tutorial_begin`.
    this.entries.push(parameters && Object.keys(parameters).length > 0 ? `${name} ${JSON.stringify(parameters)}` : name);
  }
  setUserId(): void {}
  logScreenView(screenName: string): void {
    this.entries.push(`screen ${screenName}`);
  }
  screens(): string[] {
    // Drops the seven characters of the prefix: 'screen Survey Screen' becomes 'Survey Screen'.
    return this.entries.filter((entry) => entry.startsWith('screen ')).map((entry) => entry.slice(7));
  }
}

const ALL_ROUTES = new Set(Object.values(SCREEN_ROUTES).map((route) => route.path));

let timeline: Timeline;
let navigator: AppNavigator;
let history: MemoryHistory;

/**
 * The recorder is installed before the history exists, so that the root's own screen view is the
 * first entry of the timeline. A test can call this again with fewer routes to get a build that
 * lacks some pages.
 */
function start(routes: ReadonlySet<string> = ALL_ROUTES): void {
  timeline = new Timeline();
  analyticsClient.use(timeline);
  navigator = new AppNavigator([AnalyticsService.getAnalyticsObserver()]);
  history = new MemoryHistory(navigator, routes);
  setRootNavigator(navigator);
}

/** Settles when `promise` does, or reports that it is still pending. */
async function state(promise: Promise<unknown>): Promise<'settled' | 'pending'> {
  let settled = false;
  // A promise cannot be asked for its state, so a callback sets a flag, and `settle()` gives
  // outstanding history moves and callbacks the time to run before the flag is read.
  void promise.then(() => (settled = true));
  await settle();
  return settled ? 'settled' : 'pending';
}

// The onboarding screen gets the app's shared currency service, made on the default app.
beforeAll(() => _initializeFirebase());
beforeEach(() => start());
// Both are module-wide, so they are reset here; afterwards `getRootNavigator` throws until the
// next `start`.
afterEach(() => {
  analyticsClient.restore();
  setRootNavigator(null);
});

describe('NavigationHelper', () => {
  // Calls and expected arguments are wrapped in functions because the table is built while tests
  // are collected, before the hooks have set up Firebase and a navigator.
  it.each([
    ['survey', () => NavigationHelper.navigateToSurveyScreen('uid-1', { surveyId: 's1' }), '/survey', () => ({ userId: 'uid-1', survey: { surveyId: 's1' } })],
    ['earnings', () => NavigationHelper.navigateToEarningsScreen(), '/earnings', () => ({})],
    ['withdrawal', () => NavigationHelper.navigateToWithdrawalScreen(), '/withdrawal', () => ({})],
    ['profile', () => NavigationHelper.navigateToProfileScreen('uid-2', -1, ''), '/profile', () => ({ userId: 'uid-2', avatarIndex: -1, userName: '' })],
    ['FAQs', () => NavigationHelper.navigateToFaqsScreen(), '/faqs', () => ({})],
    ['onboarding', () => NavigationHelper.navigateToOnBoardingScreen(), '/onboarding', () => ({ localizationService: LocalizationService.instance, pageDecoration: onBoardingPageDecoration })],
  ])('pushes the %s route with its arguments kept by its entry, not in the address', async (_label, open, path, args) => {
    const closed = open();
    await settle();
    expect(history.current.path).toBe(path);
    expect(navigator.argumentsOf(history.current.entryId!)).toEqual(args());
    expect(await state(closed)).toBe('pending');
    // Arriving at the root makes the navigator pop everything above index 0, and removing the
    // page's entry is what resolves its promise.
    history.back();
    expect(await state(closed)).toBe('settled');
  });

  // However the page is closed, the history ends at the root and `onLocation` removes the entry,
  // so the promise does not depend on who asked for the close.
  it.each([
    ['its own pop', () => NavigationHelper.pop()],
    ['the system back action', () => history.back()],
    ['a pop to the first route', () => NavigationHelper.popToFirstRoute()],
  ])('settles a push when the page is closed by %s', async (_label, close) => {
    const closed = NavigationHelper.navigateToFaqsScreen();
    await settle();
    expect(await state(closed)).toBe('pending');
    close();
    expect(await state(closed)).toBe('settled');
    expect(history.current.path).toBe('/');
  });

  it('closes every page above the first route at once and settles each', async () => {
    const earnings = NavigationHelper.navigateToEarningsScreen();
    await settle();
    const withdrawal = NavigationHelper.navigateToWithdrawalScreen();
    await settle();
    NavigationHelper.popToFirstRoute();
    await settle();
    // Two pages lie above the root, so the navigator asks for one move of -2 rather than two moves
    // of -1. That single arrival then removes both entries, the upper one first.
    expect(history.log.at(-1)).toBe('go -2');
    expect(await state(earnings)).toBe('settled');
    expect(await state(withdrawal)).toBe('settled');
    expect(history.current.path).toBe('/');
  });

  it('closes popups above the pages when returning to the first route', async () => {
    const page = NavigationHelper.navigateToSurveyScreen('u', {});
    await settle();
    const dismissed: string[] = [];
    // These callbacks only record the request and do not report the popup closed, so both popups
    // are still on the stack when the history arrives at the root.
    const sheet = navigator.openPopup(() => dismissed.push('sheet'));
    navigator.openPopup(() => dismissed.push('upper sheet'));
    NavigationHelper.popToFirstRoute();
    await settle();
    // Top first; the history's arrival at the root asks again, which an open popup ignores.
    expect(dismissed.slice(0, 2)).toEqual(['upper sheet', 'sheet']);
    // Three routes were above the root, but popups have no history entry of their own. Only the
    // survey page counts, which gives -1.
    expect(history.log).toEqual(['push /survey', 'go -1']);
    // The arrival at the root has already removed this popup, so the late report finds no entry
    // and changes nothing.
    sheet.closed();
    expect(await state(page)).toBe('settled');
  });

  it('pop closes a popup on top before the page under it', async () => {
    const page = NavigationHelper.navigateToEarningsScreen();
    await settle();
    const dismissed: string[] = [];
    const dialog = navigator.openPopup(() => dismissed.push('dialog'));
    NavigationHelper.pop();
    expect(dismissed).toEqual(['dialog']);
    // `pop` merely asked the dialog to close; this report takes it off the stack. Without it the
    // next `pop` would ask the dialog again instead of moving the history.
    dialog.closed();
    expect(await state(page)).toBe('pending');
    NavigationHelper.pop();
    expect(await state(page)).toBe('settled');
  });

  it('tells a page element shown again at the same address which push it now shows', async () => {
    const changes: string[] = [];
    const unsubscribe = navigator.subscribe(() => changes.push(navigator.pageAt('/profile')?.id ?? 'none'));
    void NavigationHelper.navigateToProfileScreen('u', 3, 'Ann');
    // Read before `settle()`, so the page is found among the pending entries: its screen can get
    // its arguments before the history has arrived.
    const first = navigator.pageAt('/profile')!;
    expect(first.args).toEqual({ userId: 'u', avatarIndex: 3, userName: 'Ann' });
    await settle();
    history.back();
    await settle();
    expect(navigator.pageAt('/profile')).toBeUndefined();
    void NavigationHelper.navigateToProfileScreen('u', 5, 'Bea');
    const second = navigator.pageAt('/profile')!;
    expect(second.id).not.toBe(first.id);
    expect(second.args).toEqual({ userId: 'u', avatarIndex: 5, userName: 'Bea' });
    // The first push notifies twice, once when it becomes pending and once when it joins the
    // stack, both times with the same id. Going back gives 'none'. The second push is not awaited,
    // so only its pending notice is in the list.
    expect(changes).toEqual([first.id, first.id, 'none', second.id]);
    unsubscribe();
  });

  it('rejects a push of a screen this build does not have, and pushes nothing', async () => {
    // Replaces what `beforeEach` set up with a build whose only page besides the root is the FAQs.
    start(new Set(['/faqs']));
    await expect(NavigationHelper.navigateToEarningsScreen()).rejects.toThrow('Earnings Screen is not part of this build');
    await expect(NavigationHelper.navigateToOnBoardingScreen()).rejects.toThrow('OnBoarding Screen');
    expect(history.log).toEqual([]);
    // The refused onboarding push must not leave a `tutorial_begin` behind either; the one entry
    // is the root's screen view from the start.
    expect(timeline.entries).toEqual(['screen /']);
  });

  it('sends a page reached without its arguments back to the root', async () => {
    // This id is neither on the stack nor pending, so the navigator has no arguments for it and
    // replaces the entry by the root. The root route is already on the stack then, which is why
    // its screen view is not repeated.
    history.openDirectly('/survey', 'entry-of-an-earlier-run');
    await settle();
    expect(history.log).toEqual(['replace /']);
    expect(history.current.path).toBe('/');
    expect(timeline.screens()).toEqual(['/']);
  });

  it('sends a page reached again by "forward" after it was closed back to the root', async () => {
    const closed = NavigationHelper.navigateToFaqsScreen();
    await settle();
    history.back();
    await settle();
    // The entry left the pending map on arrival and the stack on going back, so its id is now as
    // unknown as one from an earlier run.
    history.go(1);
    await settle();
    expect(await state(closed)).toBe('settled');
    expect(history.log.at(-1)).toBe('replace /');
    expect(history.current.path).toBe('/');
  });
});

describe('tutorial events', () => {
  it.each([
    ['its own pop', () => NavigationHelper.pop()],
    ['the system back action', () => history.back()],
    ['a pop to the first route', () => NavigationHelper.popToFirstRoute()],
  ])('logs "tutorial_begin" before the push and "tutorial_complete" only once the route is gone, closed by %s', async (_label, close) => {
    // Wrapped so that the history move lands in the same list as the analytics events and their
    // order can be compared. The original is bound because it is called without its object.
    const original = history.push.bind(history);
    history.push = (path, entryId) => {
      timeline.entries.push(`history push ${path}`);
      original(path, entryId);
    };
    const done = NavigationHelper.navigateToOnBoardingScreen();
    await settle();
    expect(timeline.entries).toEqual(['screen /', 'tutorial_begin', 'history push /onboarding', 'screen OnBoarding Screen']);
    close();
    await done;
    // The first four entries were checked above. The navigator resolves the page's promise before
    // it tells its observers, but code awaiting that promise continues only after the running
    // synchronous code, so 'screen /' still precedes `tutorial_complete`.
    expect(timeline.entries.slice(4)).toEqual(['screen /', 'tutorial_complete']);
  });
});

describe('analytics observer', () => {
  it('reports the root route as "/" when the app starts', () => {
    expect(timeline.screens()).toEqual(['/']);
  });

  it('reports two pushes of the survey screen twice, and the root again after each', async () => {
    for (let i = 0; i < 2; i++) {
      void NavigationHelper.navigateToSurveyScreen('u', {});
      await settle();
      history.back();
      await settle();
    }
    expect(timeline.screens()).toEqual(['/', 'Survey Screen', '/', 'Survey Screen', '/']);
  });

  it('reports the route below each page that a pop to the first route closes', async () => {
    void NavigationHelper.navigateToEarningsScreen();
    await settle();
    void NavigationHelper.navigateToWithdrawalScreen();
    await settle();
    NavigationHelper.popToFirstRoute();
    await settle();
    // Although the history moves once, the stack is unwound page by page: removing Withdrawal
    // uncovers Earnings, and removing Earnings uncovers the root, each with its own report.
    expect(timeline.screens()).toEqual(['/', 'Earnings Screen', 'Withdrawal Screen', 'Earnings Screen', '/']);
  });

  it('reports nothing for dialogs and sheets opening or closing', async () => {
    void NavigationHelper.navigateToFaqsScreen();
    await settle();
    const dialog = navigator.openPopup(() => {});
    const sheet = navigator.openPopup(() => {});
    sheet.closed();
    // The dialog now uncovers a page, yet nothing is reported, because the route that went away is
    // a popup.
    dialog.closed();
    expect(timeline.screens()).toEqual(['/', 'FAQs Screen']);
  });

  const page = (name: string | null): AppRoute => ({ name, kind: 'page' });
  const popup: AppRoute = { name: null, kind: 'popup' };
  // `openPopup` creates unnamed popups only. The name here shows that the kind alone is enough to
  // silence a report.
  const namedPopup: AppRoute = { name: 'Dialog', kind: 'popup' };
  it.each<[string, (observer: ReturnType<typeof AnalyticsService.getAnalyticsObserver>) => void, string[]]>([
    ['push of a page', (o) => o.didPush(page('Profile Screen'), page('/')), ['Profile Screen']],
    ['push of an unnamed page', (o) => o.didPush(page(null), page('/')), []],
    ['push of a popup, even a named one', (o) => o.didPush(namedPopup, page('/')), []],
    ['pop of a page back to a page', (o) => o.didPop(page('Profile Screen'), page('/')), ['/']],
    ['pop of a page back to an unnamed page', (o) => o.didPop(page('Profile Screen'), page(null)), []],
    ['pop of a popup back to a page', (o) => o.didPop(popup, page('FAQs Screen')), []],
    ['pop of a page back to a popup', (o) => o.didPop(page('FAQs Screen'), namedPopup), []],
    ['pop of the last route', (o) => o.didPop(page('/'), null), []],
    ['replace by a page', (o) => o.didReplace(page('Earnings Screen'), page('FAQs Screen')), ['Earnings Screen']],
    ['replace by an unnamed page', (o) => o.didReplace(page(null), page('FAQs Screen')), []],
    ['replace by a popup', (o) => o.didReplace(namedPopup, page('FAQs Screen')), []],
  ])('on %s reports %j', (_label, event, expected) => {
    // The root's view is already recorded by `start`, so only what the event adds after this count
    // is compared.
    const before = timeline.screens().length;
    event(AnalyticsService.getAnalyticsObserver());
    expect(timeline.screens().slice(before)).toEqual(expected);
  });

  it('keeps a failing screen view report away from the navigation', async () => {
    // Takes the timeline's place for this test. An error escaping the observer would cut short the
    // navigator's `add` before its listeners are told, and its unwinding of the stack after a
    // single entry.
    analyticsClient.use({
      logEvent: () => {},
      setUserId: () => {},
      logScreenView: () => {
        throw new Error('platform error');
      },
    });
    const closed = NavigationHelper.navigateToFaqsScreen();
    await settle();
    history.back();
    expect(await state(closed)).toBe('settled');
  });
});
