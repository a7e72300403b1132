import type { Clock } from '../auth/auth_service.js';
import type { ServiceContext } from '../server.js';
import type { WebBackend } from '../web/web_endpoint.js';
import { registerChatPage } from '../webview_host/chat/chat_routes.js';
import { CHAT_TOKEN_PATH, chatToken } from './chat_token_endpoint.js';
import { ChatTokens } from './chat_tokens.js';
import { SupportChat } from './support_chat.js';
import { SupportStore } from './support_store.js';

/** The support chat, for the chat page, the web backend and the console. */
export interface SupportService {
  store: SupportStore;
  chat: SupportChat;
  tokens: ChatTokens;
}

/** Starts the support conversations and the live-chat page on the web-view host. */
export async function startSupport(context: ServiceContext, now: Clock): Promise<SupportService> {
  const store = new SupportStore(context.sqlite);
  const chat = new SupportChat(store, now);
  const tokens = await ChatTokens.fromDataDir(context.settings.dataDir, now);
  registerChatPage(context.webView, { chat, tokens });
  return { store, chat, tokens };
}

/** The web backend's chat token, for the bearer's own user only. */
export function registerSupportEndpoints(web: WebBackend, support: SupportService): void {
  web.post(CHAT_TOKEN_PATH, chatToken(support.tokens), { userField: 'user_id' });
}
