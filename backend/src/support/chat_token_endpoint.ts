import { sendJson } from '../http/responses.js';
import type { WebBackend, WebHandler } from '../web/web_endpoint.js';
import { CHAT_TOKEN_LIFETIME_SECONDS, type ChatTokens } from './chat_tokens.js';

export const CHAT_TOKEN_PATH = '/android/app/support/chat_token.php';

/** A chat token for the user the bearer ID token proves (the endpoint acts for `user_id` only). */
export function chatToken(tokens: ChatTokens): WebHandler {
  return async ({ user }, res) => {
    sendJson(res, 200, { token: await tokens.issue(user!.uid), expires_in: CHAT_TOKEN_LIFETIME_SECONDS });
  };
}

/** The web backend's chat token endpoint, for the bearer's own user only. */
export function registerSupportEndpoints(web: WebBackend, tokens: ChatTokens): void {
  web.post(CHAT_TOKEN_PATH, chatToken(tokens), { userField: 'user_id' });
}
