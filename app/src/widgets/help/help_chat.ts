import type { WebViewController } from '../../platform/web_view';
import { getFirebaseAuth } from '../../services/firebase';
import { webBackend } from '../../services/web_backend';
import { config } from '../../values/config';

/** The channel both chat pages talk to the app on. */
export const HELP_PAGE_CHANNEL = 'HelpPageEvents';

export const CHAT_TOKEN_PATH = '/android/app/support/chat_token.php';

/** The chat page's address up to the app version, by plain concatenation; each page adds its `type`. */
export function chatUrlBase(userId: string, appVersion: string): string {
  return config.liveChatUrl + '?id=' + userId + '&app_version=' + appVersion;
}

/** The web backend's chat token for the signed-in user: the proof the chat page needs to show that user's conversation. */
async function fetchChatToken(): Promise<string> {
  const user = getFirebaseAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in');
  const response = await webBackend.postUserForm(CHAT_TOKEN_PATH, { user_id: user.uid });
  if (response.status !== 200) throw new Error(`The chat token request answered ${response.status}`);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('The chat token answer holds no token');
  return token;
}

/**
 * Signs the loaded chat page in for the signed-in user. Without a token (offline, refused)
 * the page is told so and says the chat is unavailable.
 */
export async function signInChatPage(controller: WebViewController): Promise<void> {
  let token: string | null = null;
  try {
    token = await fetchChatToken();
  } catch {
    // The page shows that the chat could not be opened.
  }
  await controller.runJavaScript(`window.Tawk_API && typeof Tawk_API.signIn === 'function' && Tawk_API.signIn(${JSON.stringify(token)});`);
}
