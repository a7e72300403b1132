import { useEffect, useState } from 'react';
import { WebView, WebViewController } from '../../platform/web_view';
import { reportUncaughtError } from '../../utils/uncaught_error';
import { HELP_PAGE_CHANNEL, signInChatPage } from './help_chat';
import { LoadingWithText } from '../common/loading_with_text';
import './help_widget.css';

/** Tells the app once the chat page holds its chat frame, checking every 500 ms. */
export const IFRAME_CHECK_SCRIPT = `(function () {
  var check = setInterval(function () {
    if (!document.querySelector('iframe')) return;
    clearInterval(check);
    ${HELP_PAGE_CHANNEL}.postMessage('pageLoaded');
  }, 500);
})();`;

export interface HelpViewProps {
  /** The chat page's address up to the app version. */
  chatUrl: string;
}

/** The chat page the user talks to support on: "Hold on..." until the page holds its chat. */
export function HelpView({ chatUrl }: HelpViewProps) {
  const [_controller] = useState(() => new WebViewController());
  const [_stackIndex, setStackIndex] = useState(0);

  useEffect(() => {
    let shown = true;
    _controller.addJavaScriptChannel(HELP_PAGE_CHANNEL, (message) => {
      if (message === 'pageLoaded' && shown) setStackIndex(1);
    });
    _controller.setNavigationDelegate({
      onPageFinished: () => {
        void _controller.runJavaScript(IFRAME_CHECK_SCRIPT).then(() => signInChatPage(_controller)).catch(() => {
          // The page went away meanwhile.
        });
      },
    });
    try {
      _controller.loadRequest(chatUrl + '&type=main');
    } catch (error) {
      // An address that is no chat page leaves "Hold on..." until the sheet is closed.
      reportUncaughtError(error);
    }
    return () => {
      shown = false;
    };
  }, [_controller, chatUrl]);

  return (
    <div className="help-view">
      <div className="help-view-layer" hidden={_stackIndex !== 0}>
        <LoadingWithText text="Hold on..." />
      </div>
      <div className={_stackIndex === 1 ? 'help-view-layer' : 'help-view-layer help-view-layer-behind'} aria-hidden={_stackIndex !== 1}>
        <WebView controller={_controller} title="Chat Support" />
      </div>
    </div>
  );
}
