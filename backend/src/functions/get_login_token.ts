import { userCallable, type Callable } from './callable.js';
import type { LoginTokens } from './login_tokens.js';

/** `getLoginToken` → `{"token": …}`: a one-time token the demo game signs the caller in with. */
export function getLoginToken(tokens: LoginTokens): Callable {
  return userCallable((_data, user) => ({ token: tokens.issue(user.uid) }));
}
