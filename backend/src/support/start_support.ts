/**
 * Support, written once for both hosts where production needs it:
 *
 *   registerSupportEndpoints(web, tokens)   (chat_token_endpoint.ts) the web backend's chat
 *                                            token endpoint, for the bearer's own user;
 *                                            `new ChatTokens(ports)` signs the tokens with the
 *                                            `chatTokenKey` secret;
 *   startSupport(context, ports, deps)      the local host: the same tokens, and the stand-in
 *                                            of the hosted live chat (its conversations in
 *                                            SQLite and the chat page on the web-view host).
 */
import type { AuthService } from '../auth/auth_service.js';
import type { ServerPorts } from '../ports/server_ports.js';
import type { ServiceContext } from '../server.js';
import { registerChatPage } from '../webview_host/chat/chat_routes.js';
import type { ChatTokens } from './chat_tokens.js';
import { SupportChat } from './support_chat.js';
import { SupportStore } from './support_store.js';

/** The support chat, for the chat page, the web backend and the console. */
export interface SupportService {
  store: SupportStore;
  chat: SupportChat;
  tokens: ChatTokens;
}

/** Starts the support conversations and the live-chat page on the web-view host; a disabled account's chat pages end at once. */
export function startSupport(
  context: Pick<ServiceContext, 'sqlite' | 'webView'>,
  ports: ServerPorts,
  deps: { tokens: ChatTokens; auth: Pick<AuthService, 'onAccountDisabled'> },
): SupportService {
  const { tokens, auth } = deps;
  const store = new SupportStore(context.sqlite);
  const chat = new SupportChat(store, ports.now);
  registerChatPage(context.webView, {
    chat,
    tokens,
    accountEnabled: async (uid) => (await ports.accounts.getAccount(uid))?.disabled === false,
  });
  auth.onAccountDisabled((uid) => chat.endSessionsOf(uid));
  return { store, chat, tokens };
}
