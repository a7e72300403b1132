/*
 * Runs the native halves of the platform facilities against a fake Android bridge that stands
 * where the plugins' native code would be. A test scripts a plugin method with `answer`, calls the
 * app's own class, and then reads what crossed the bridge through `optionsOf` or `calls`; `emit`
 * sends events the other way. The bridge comes first among the imports because `runtimePlatform`
 * asks Capacitor for the platform once, while its module loads. Many calls under test return
 * nothing to wait for, so tests let the event loop turn with `settle` before they look. The bridge
 * is one shared object, reset after each test.
 */
import { androidBridge as android, NativeRejection } from '../testing/fake_android_bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsClientFor, ANALYTICS_LIMITS, NativeFirebaseAnalytics } from './analytics';
import { crashReporterFor, NativeCrashlyticsReporter, stackFrames } from './crash_reporter';
import { INSTALL_REFERRER_UNAVAILABLE, installReferrer, PlayInstallReferrer, playInstallReferrerPlugin } from './install_referrer';
import { messagingClientFor, NativeMessagingClient, type RemoteMessage } from './messaging';
import { runtimePlatform } from './runtime_platform';
import { NativeBrowserLauncher, playStoreAppUrl, urlLauncher } from './url_launcher';

/** Lets the bridge's answers and events reach the page. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The assertions compare whole lists of recorded calls, so a call or a scripted answer left from
// one test would change the result of the next.
afterEach(() => android.reset());

describe('on Android', () => {
  it('runs on the Android bridge and chooses the native facilities', () => {
    expect(runtimePlatform).toBe('android');
    expect(installReferrer.get()).toBeInstanceOf(PlayInstallReferrer);
    expect(urlLauncher.get()).toBeInstanceOf(NativeBrowserLauncher);
    // Messaging, analytics and crash reporting take the Firebase flavour as an argument. Naming
    // 'native' here keeps the check apart from the configured backend mode, which could give
    // 'local' even on Android.
    expect(messagingClientFor('native')).toBeInstanceOf(NativeMessagingClient);
    expect(analyticsClientFor('native')).toBeInstanceOf(NativeFirebaseAnalytics);
    expect(crashReporterFor('native')).toBeInstanceOf(NativeCrashlyticsReporter);
  });

  it('refuses a plugin method that no Android source declares', async () => {
    // The cast gets a method past the compiler that the plugin's type does not have, so the
    // refusal has to come at run time.
    const plugin = playInstallReferrerPlugin as unknown as { getReferrerUrl(): Promise<unknown> };
    await expect(plugin.getReferrerUrl()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // The refusal must happen before anything is recorded as a call; an unknown method leaves no
    // trace on the bridge.
    expect(android.calls).toEqual([]);
  });
});

describe('the Play install referrer', () => {
  it('answers the details the store gave', async () => {
    const details = { installReferrer: 'utm_source=pellora&referrer=uid-7', referrerClickTimestampSeconds: 1_700_000_000, installBeginTimestampSeconds: 1_700_000_042, googlePlayInstantParam: false };
    android.answer('PlayInstallReferrer', 'getReferrerDetails', () => details);
    await expect(installReferrer.get().getReferrerDetails()).resolves.toEqual(details);
    // The caller passes no argument, yet the plugin method receives one empty options object.
    expect(android.optionsOf('PlayInstallReferrer', 'getReferrerDetails')).toEqual([{}]);
  });

  // The store's code differs from row to row while the message stays the same. Callers are to see
  // one error whatever the code, so a code added to the list needs no new expectation.
  it.each(['SERVICE_UNAVAILABLE', 'FEATURE_NOT_SUPPORTED', 'SERVICE_DISCONNECTED', 'DEVELOPER_ERROR'])('fails with the web build\'s error when the store answers %s', async (code) => {
    android.answer('PlayInstallReferrer', 'getReferrerDetails', () => {
      throw new NativeRejection(INSTALL_REFERRER_UNAVAILABLE, code);
    });
    await expect(installReferrer.get().getReferrerDetails()).rejects.toEqual(new Error(INSTALL_REFERRER_UNAVAILABLE));
  });
});

describe('store links', () => {
  // A link qualifies by https, the exact host, the exact path and a non-empty `id`; a host that
  // merely begins with play.google.com fails the equality check. The query is parsed and written
  // out again, so `referrer=a%3Db` is read as `a=b` and comes back as `a%3Db`. Text that is no
  // address makes the URL constructor throw, which is answered with undefined.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.pellora.app', 'market://details?id=com.pellora.app'],
    ['https://play.google.com/store/apps/details?id=com.pellora.app&referrer=a%3Db', 'market://details?id=com.pellora.app&referrer=a%3Db'],
    ['https://play.google.com/store/apps/details', undefined],
    ['http://play.google.com/store/apps/details?id=com.pellora.app', undefined],
    ['https://play.google.com.example.com/store/apps/details?id=x', undefined],
    ['https://example.com/store/apps/details?id=x', undefined],
    ['not a url', undefined],
  ])('%s opens in the Play Store app as %s', (url, expected) => {
    expect(playStoreAppUrl(url)).toBe(expected);
  });

  const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.pellora.app';

  it.each([
    { name: 'a phone with the Play Store', url: STORE_PAGE, store: () => ({ completed: true }), appLauncher: ['market://details?id=com.pellora.app'], browser: [] },
    { name: 'a phone without the Play Store', url: STORE_PAGE, store: () => ({ completed: false }), appLauncher: ['market://details?id=com.pellora.app'], browser: [STORE_PAGE] },
    {
      name: 'a launcher that fails',
      url: STORE_PAGE,
      // The launcher catches this rejection and counts it as "not opened", so the outcome equals
      // that of `completed: false`.
      store: () => {
        throw new NativeRejection('Must provide a url to open');
      },
      appLauncher: ['market://details?id=com.pellora.app'],
      browser: [STORE_PAGE],
    },
    { name: 'any other page', url: 'https://pellora.example/help', store: () => ({ completed: true }), appLauncher: [], browser: ['https://pellora.example/help'] },
  ])('on $name, $url goes where it can be opened', async ({ url, store, appLauncher, browser }) => {
    android.answer('AppLauncher', 'openUrl', store);
    await urlLauncher.get().launch(url);
    expect(android.optionsOf('AppLauncher', 'openUrl')).toEqual(appLauncher.map((target) => ({ url: target })));
    // Only the address is compared, so further options passed to the browser would not fail this
    // test.
    expect(android.optionsOf('Browser', 'open').map((options) => options.url)).toEqual(browser);
  });
});

describe('Cloud Messaging', () => {
  const PLUGIN = 'FirebaseMessaging';

  // The client remembers the last token it has given out. Here `getToken` yields token-1, so the
  // event with token-1 is silent; token-2 is reported once although it arrives twice, and token-3
  // once, which leaves two reports from four events.
  it('gives the registration token, and reports only the tokens that replace it', async () => {
    android.answer(PLUGIN, 'getToken', () => ({ token: 'token-1' }));
    const client = new NativeMessagingClient();
    await expect(client.getToken()).resolves.toBe('token-1');
    const refreshed: string[] = [];
    const stop = client.onTokenRefresh((token) => refreshed.push(token));
    // `onTokenRefresh` returns its stop function straight away and gives no promise for the
    // registration, so the test waits a turn before it emits.
    await settle();
    android.emit(PLUGIN, 'tokenReceived', { token: 'token-1' });
    android.emit(PLUGIN, 'tokenReceived', { token: 'token-2' });
    android.emit(PLUGIN, 'tokenReceived', { token: 'token-2' });
    android.emit(PLUGIN, 'tokenReceived', { token: 'token-3' });
    expect(refreshed).toEqual(['token-2', 'token-3']);
    stop();
    await settle();
    android.emit(PLUGIN, 'tokenReceived', { token: 'token-4' });
    expect(refreshed).toEqual(['token-2', 'token-3']);
    // Stopping must also remove the listener on the native side, not just ignore later events in
    // the page.
    expect(android.optionsOf(PLUGIN, 'removeListener')).toEqual([expect.objectContaining({ eventName: 'tokenReceived' })]);
  });

  it('has no token where Cloud Messaging answers none, and fails where it fails', async () => {
    android.answer(PLUGIN, 'getToken', () => ({ token: '' }));
    await expect(new NativeMessagingClient().getToken()).resolves.toBeNull();
    android.answer(PLUGIN, 'getToken', () => {
      throw new NativeRejection('SERVICE_NOT_AVAILABLE');
    });
    await expect(new NativeMessagingClient().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  // The second constructor argument tells whether the app is in the foreground; `undefined` leaves
  // the first at its default. The answer is asked for as messages arrive, so changing the variable
  // between events is enough to switch delivery off and on.
  it('hands over the data of messages that arrive in the foreground, and none after it stopped listening', async () => {
    let foreground = true;
    const client = new NativeMessagingClient(undefined, () => foreground);
    const received: RemoteMessage[] = [];
    const stop = client.onMessage((message) => received.push(message));
    await settle();
    android.emit(PLUGIN, 'notificationReceived', { notification: { id: 'm-1', data: { type: 'survey_credit', coins: '40' } } });
    // A message without data still reaches the listener, with an empty object in place of the
    // missing field, so listeners can read `data` without a check.
    android.emit(PLUGIN, 'notificationReceived', { notification: { id: 'm-2', title: 'Only a notification' } });
    foreground = false;
    android.emit(PLUGIN, 'notificationReceived', { notification: { id: 'm-3', data: { type: 'late' } } });
    // Back in the foreground, so that m-4 can be held back by `stop` alone and not by the
    // foreground check that dropped m-3.
    foreground = true;
    stop();
    // There is no `settle` after `stop`: delivery has to end at once, without waiting for the
    // bridge to remove the listener.
    android.emit(PLUGIN, 'notificationReceived', { notification: { id: 'm-4', data: { type: 'after stop' } } });
    expect(received).toEqual([
      { messageId: 'm-1', data: { type: 'survey_credit', coins: '40' } },
      { messageId: 'm-2', data: {} },
    ]);
  });

  it('reports a listener that throws and keeps telling the others', async () => {
    const reported: unknown[] = [];
    // The failing listener's error is expected at the global `reportError`, so it is replaced with
    // one that collects.
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const client = new NativeMessagingClient(undefined, () => true);
    const received: string[] = [];
    // The failing listener is registered first on purpose: if its error escaped the delivery loop,
    // the second listener would receive nothing.
    client.onMessage(() => {
      throw new Error('listener failed');
    });
    client.onMessage((message) => received.push(message.messageId));
    await settle();
    android.emit(PLUGIN, 'notificationReceived', { notification: { id: 'm-1', data: {} } });
    expect(received).toEqual(['m-1']);
    expect(reported).toEqual([new Error('listener failed')]);
    vi.unstubAllGlobals();
  });
});

describe('Analytics and Crashlytics', () => {
  it('logs the same events, names and parameters, cut to the service\'s limits', async () => {
    const analytics = new NativeFirebaseAnalytics();
    analytics.setUserId('uid-42');
    analytics.logEvent('buttonClick', { button_content: 'Withdraw' });
    analytics.logScreenView('Earnings Screen', 'MainActivity');
    // The lengths 50, 50 and 150 must stay above the values in `ANALYTICS_LIMITS`. The expectation
    // repeats each letter up to its limit, so a limit raised beyond these lengths would fail here
    // for want of input.
    analytics.logEvent('x'.repeat(50), { ['k'.repeat(50)]: 'v'.repeat(150) });
    analytics.logEvent('tutorial_begin');
    await settle();
    expect(android.optionsOf('FirebaseAnalytics', 'setUserId')).toEqual([{ userId: 'uid-42' }]);
    expect(android.optionsOf('FirebaseAnalytics', 'logEvent')).toEqual([
      { name: 'buttonClick', params: { button_content: 'Withdraw' } },
      { name: 'screen_view', params: { screen_name: 'Earnings Screen', screen_class: 'MainActivity' } },
      { name: 'x'.repeat(ANALYTICS_LIMITS.name), params: { ['k'.repeat(ANALYTICS_LIMITS.parameterKey)]: 'v'.repeat(ANALYTICS_LIMITS.parameterValue) } },
      { name: 'tutorial_begin', params: {} },
    ]);
  });

  it('drops an analytics report the plugin refuses, without reporting it', async () => {
    android.answer('FirebaseAnalytics', 'logEvent', () => {
      throw new NativeRejection('name must be provided.');
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    new NativeFirebaseAnalytics().logEvent('login', { method: 'google' });
    // `logEvent` hands back nothing to await. The refusal first has to return from the bridge
    // before the client can react to it, hence two turns.
    await settle();
    await settle();
    expect(debug).toHaveBeenCalledWith('Analytics report dropped:', expect.objectContaining({ message: 'name must be provided.' }));
    debug.mockRestore();
  });

  it('records fatal and non-fatal errors with their stack, context lines first', async () => {
    const reporter = new NativeCrashlyticsReporter();
    reporter.setUserIdentifier('uid-7');
    // The reason and then each information line go out as separate log calls, and the exception
    // follows them, so the context is already there when the error is recorded.
    reporter.recordError({
      error: 'TypeError: x is undefined',
      stack: 'TypeError: x is undefined\n    at render (https://localhost/assets/index.js:10:5)',
      fatal: true,
      reason: 'while building HomeScreen',
      information: ['in HomeScreen', 'in App'],
    });
    // The first report is allowed to finish before the second starts, so the calls of the two
    // cannot interleave.
    await settle();
    await settle();
    reporter.recordError({ error: 'Error: offline', stack: '', fatal: false, information: [] });
    await settle();
    await settle();
    expect(android.optionsOf('FirebaseCrashlytics', 'setUserId')).toEqual([{ userId: 'uid-7' }]);
    expect(android.optionsOf('FirebaseCrashlytics', 'log')).toEqual([{ message: 'while building HomeScreen' }, { message: 'in HomeScreen' }, { message: 'in App' }]);
    expect(android.optionsOf('FirebaseCrashlytics', 'recordException')).toEqual([
      {
        message: 'TypeError: x is undefined',
        stacktrace: [{ functionName: 'render', fileName: 'https://localhost/assets/index.js', lineNumber: 10 }],
        keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
      },
      { message: 'Error: offline', stacktrace: [], keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }] },
    ]);
    // `optionsOf` looks at one method at a time and cannot show order across methods, so the order
    // is read from the full call list. The second report has neither reason nor information and
    // logs nothing, which makes the last `log` belong to the first report.
    const logged = android.calls.filter((call) => call.pluginId === 'FirebaseCrashlytics').map((call) => call.methodName);
    expect(logged.indexOf('recordException')).toBeGreaterThan(logged.lastIndexOf('log'));
  });

  // Each row gives a stack text and its frames. A frame without a function name becomes
  // `<anonymous>`, V8's `async` stays part of the name, and lines that hold no location are
  // skipped instead of giving empty frames.
  it.each([
    ['V8 with a name', '    at HomeScreen (https://localhost/assets/index-abc.js:120:17)', [{ functionName: 'HomeScreen', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 120 }]],
    ['V8 without a name', '    at https://localhost/assets/index-abc.js:7:1', [{ functionName: '<anonymous>', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 7 }]],
    ['V8 async', '    at async load (https://localhost/a.js:3:9)', [{ functionName: 'async load', fileName: 'https://localhost/a.js', lineNumber: 3 }]],
    ['Firefox and Safari', 'render@https://localhost/a.js:44:2\n@https://localhost/a.js:50:1', [{ functionName: 'render', fileName: 'https://localhost/a.js', lineNumber: 44 }, { functionName: '<anonymous>', fileName: 'https://localhost/a.js', lineNumber: 50 }]],
    ['the message line and blank lines', 'TypeError: boom\n\n', []],
  ])('reads the frames of a %s stack', (_, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});
