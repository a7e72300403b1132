import { IonAlert } from '../widgets/ionic/ion_alert';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Survey } from '../data/surveys/survey';
import { reportedTextOf } from '../data/surveys/survey_page_message';
import { markAttempt, reportText } from '../data/surveys/survey_requests';
import { NavigationHelper } from '../helpers/navigation_helper';
import { presentPopup, type OverlayHandle } from '../helpers/overlay_host';
import { WebView, WebViewController, webPageUrl } from '../platform/web_view';
import { AnalyticsService } from '../services/analytics_service';
import { AnnouncementsService } from '../services/announcements_service';
import { Formatter } from '../utils/formatter';
import { reportUncaughtError } from '../utils/uncaught_error';
import { BackAppBar } from '../widgets/common/back_app_bar';
import { CoinAmount } from '../widgets/common/coin_amount';
import { LoadingWithText } from '../widgets/common/loading_with_text';
import './survey_screen.css';

/** Every message the page's window receives goes on to the SurveyEvents channel, unchanged. */
export const MESSAGE_FORWARDER = "window.addEventListener('message', function (event) { SurveyEvents.postMessage(event.data); });";

/** Above the router's own back handling (0), below overlays (100), which close themselves first. */
const SURVEY_BACK_PRIORITY = 10;

export interface SurveyScreenProps {
  userId: string;
  survey: Survey;
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** The parts of the Navigation API this screen uses to catch the browser's back button. */
interface TraverseEvent extends Event {
  navigationType: string;
  userInitiated: boolean;
  destination: { index: number };
}

interface NavigationLike extends EventTarget {
  currentEntry: { index: number } | null;
}

function showQuitDialog(onQuit: () => void): { handle: OverlayHandle; quit: Promise<boolean> } {
  let quit = false;
  const handle = presentPopup((controls) => (
    <IonAlert
      isOpen={controls.open}
      header="Quit Survey?"
      message="Do you want to quit the survey?"
      buttons={[
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          role: 'confirm',
          handler: () => {
            quit = true;
            onQuit();
          },
        },
      ]}
      onDidDismiss={controls.didDismiss}
    />
  ));
  return { handle, quit: handle.gone.then(() => quit) };
}

/** One survey of the feed in the web view, until the user confirms leaving or the app returns to its first screen. */
export function SurveyScreen({ userId, survey }: SurveyScreenProps) {
  const [_controller] = useState(() => new WebViewController());
  const [_stackIndex, setStackIndex] = useState(0);
  const quitDialog = useRef<OverlayHandle | null>(null);
  const disposed = useRef(false);

  useEffect(() => {
    disposed.current = false;
    AnnouncementsService.instance.isSuppressed = true;

    async function _onPageFinished(): Promise<void> {
      await _controller.runJavaScript(MESSAGE_FORWARDER);
      if (survey.surveyTicket !== '') {
        const response = await fetch(webPageUrl(survey.surveyTicket).href);
        if (response.status === 200) {
          const script = await response.text();
          if (script !== '') await _controller.runJavaScript(script);
        }
      }
      if (disposed.current) return;
      setStackIndex(1);
      if (!survey.isDemographic) void markAttempt(userId, survey.surveyId);
    }

    const onChannelMessage = (message: string) => {
      const reported = reportedTextOf(message);
      if (reported) void reportText(userId, survey.surveyId, reported.questionId, reported.answer);
    };
    _controller.addJavaScriptChannel('SurveyEvents', onChannelMessage);
    _controller.addJavaScriptChannel('CustomEvents', onChannelMessage);
    _controller.setNavigationDelegate({ onPageFinished: () => void _onPageFinished() });
    try {
      _controller.loadRequest(survey.surveyLink);
    } catch (error) {
      // A link that is no web address stays on the loading layer; back still leaves.
      reportUncaughtError(error);
    }
    return () => {
      disposed.current = true;
      AnnouncementsService.instance.isSuppressed = false;
    };
  }, [_controller, userId, survey]);

  /** Every way out (the bar's close button, Android's back, the browser's back) asks here first. */
  const _onWillPop = useCallback(async (): Promise<void> => {
    if (quitDialog.current) return;
    const dialog = showQuitDialog(() => AnalyticsService.logEvent('survey_quit'));
    quitDialog.current = dialog.handle;
    const quit = await dialog.quit;
    quitDialog.current = null;
    if (quit && !disposed.current) NavigationHelper.pop();
  }, []);

  useEffect(() => {
    const onHardwareBack = (event: Event) => (event as IonBackButtonEvent).detail.register(SURVEY_BACK_PRIORITY, () => void _onWillPop());
    document.addEventListener('ionBackButton', onHardwareBack);

    // The browser's back button: a back traversal the user started is held here and asks first;
    // the app's own pops go through the history unasked.
    const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
    const onNavigate = (event: Event) => {
      const traverse = event as TraverseEvent;
      if (traverse.navigationType !== 'traverse' || !traverse.userInitiated || !traverse.cancelable) return;
      const here = navigation?.currentEntry?.index;
      if (here === undefined || traverse.destination.index >= here) return;
      event.preventDefault();
      if (quitDialog.current) quitDialog.current.dismiss();
      else void _onWillPop();
    };
    navigation?.addEventListener('navigate', onNavigate);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      navigation?.removeEventListener('navigate', onNavigate);
    };
  }, [_onWillPop]);

  return (
    <>
      <BackAppBar
        title="Survey"
        className="survey-app-bar"
        leading={{ icon: close, label: 'Close the survey', onPressed: () => void _onWillPop() }}
        actions={<CoinAmount className="survey-app-bar-reward" text={Formatter.formatBalance(survey.surveyReward)} />}
      />
      <div className="survey-screen">
        <div className="survey-layer" hidden={_stackIndex !== 0}>
          <LoadingWithText text="Starting Survey..." />
        </div>
        <div className={_stackIndex === 1 ? 'survey-layer' : 'survey-layer survey-layer-behind'} aria-hidden={_stackIndex !== 1}>
          <WebView controller={_controller} title="Survey" />
        </div>
      </div>
    </>
  );
}

export default SurveyScreen;
