import { IonBadge } from '../ionic/ion_badge';
import { IonFab, IonFabButton } from '../ionic/ion_fab';
import { useEffect, useState, type RefObject } from 'react';
import { WebView, WebViewController } from '../../platform/web_view';
import { useFuture } from '../../utils/live_stream';
import { reportUncaughtError } from '../../utils/uncaught_error';
import { DraggableFloatingActionButton } from './draggable_floating_action_button';
import { chatUrlBase, HELP_PAGE_CHANNEL, signInChatPage } from './help_chat';
import { appVersionName, showHelpSheet } from './support_chat';
import './help_widget.css';

/** Makes sure the page's chat API is there, and counts every agent message it reports. */
export const HIDDEN_PAGE_SCRIPT = `window.Tawk_API = window.Tawk_API || {};
Tawk_API.onChatMessageAgent = function (message) {
  ${HELP_PAGE_CHANNEL}.postMessage(JSON.stringify(message === undefined ? null : message));
};`;

export interface HelpWidgetProps {
  /** The tab-content area the button floats over and moves within. */
  parentKey: RefObject<HTMLElement | null>;
  userId: string;
}

/** The version name, or no button when the package has none. */
function _getAppVersion(): Promise<string> {
  const version = appVersionName();
  // Handled where it is shown: no button.
  version.catch(() => undefined);
  return version;
}

interface UnreadState {
  /** Agent messages since the chat sheet was last closed. */
  count: number;
  /** What the badge shows: the count, or the last one while the badge fades out. */
  label: number;
}

/** A chat bubble with a question mark, in the button's own colours. */
function ChatSupportIcon() {
  return (
    <svg className="help-button-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path className="help-button-bubble" d="M5 3h14a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3h-7.2L7 21.6V18H5a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z" />
      <path className="help-button-mark" d="M9.6 8.3a2.4 2.4 0 1 1 3.4 2.2c-.6.3-1 .8-1 1.5v.5" />
      <circle className="help-button-dot" cx="12" cy="15" r="1.05" />
    </svg>
  );
}

/**
 * The round green chat button over the home screen's tabs, which the user can drag
 * anywhere within them. A hidden copy of the chat page stays open behind it and counts
 * support's answers on the button's red badge until the chat is next closed.
 */
export function HelpWidget({ parentKey, userId }: HelpWidgetProps) {
  const [_appVersionFuture] = useState(_getAppVersion);
  const appVersion = useFuture(_appVersionFuture);
  const [_controller] = useState(() => new WebViewController());
  const [unread, setUnread] = useState<UnreadState>({ count: 0, label: 0 });
  const _unreadCount = unread.count;
  const chatUrl = appVersion.state === 'value' ? chatUrlBase(userId, appVersion.value) : null;

  // The hidden page loads once per chat address and stays, so no answer is missed while it would reload.
  useEffect(() => {
    if (chatUrl === null) return;
    _controller.addJavaScriptChannel(HELP_PAGE_CHANNEL, () => setUnread(({ count }) => ({ count: count + 1, label: count + 1 })));
    _controller.setNavigationDelegate({
      onPageFinished: () => {
        void _controller.runJavaScript(HIDDEN_PAGE_SCRIPT).then(() => signInChatPage(_controller)).catch(() => {
          // The page went away meanwhile.
        });
      },
    });
    try {
      _controller.loadRequest(chatUrl + '&type=hidden');
    } catch (error) {
      // No page, no counts; the chat itself still opens.
      reportUncaughtError(error);
    }
  }, [_controller, chatUrl]);

  if (chatUrl === null) return null;

  async function _showHelp(url: string): Promise<void> {
    await showHelpSheet(url);
    setUnread(({ label }) => ({ count: 0, label }));
  }

  return (
    <DraggableFloatingActionButton parentKey={parentKey} onPressed={() => {}}>
      <div className="help-widget">
        <div className="help-hidden-page" aria-hidden="true">
          <WebView controller={_controller} title="Chat Support" />
        </div>
        <IonFab className="help-fab">
          <IonFabButton className="help-button" title="Chat Support" aria-label="Chat Support" onClick={() => void _showHelp(chatUrl)}>
            <ChatSupportIcon />
          </IonFabButton>
          <IonBadge className={_unreadCount >= 1 ? 'help-badge help-badge-visible' : 'help-badge'} aria-hidden={_unreadCount < 1}>
            {unread.label}
          </IonBadge>
        </IonFab>
      </div>
    </DraggableFloatingActionButton>
  );
}
