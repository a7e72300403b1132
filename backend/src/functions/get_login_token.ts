import { CallableError, userCallable, type Callable } from './callable.js';
import type { LoginTokens } from './login_tokens.js';

/** `getLoginToken` → `{"token": …}`: a one-time token the demo game signs the caller in with; none for a banned user. */
export function getLoginToken(tokens: LoginTokens, isBanned: (uid: string) => Promise<boolean>): Callable {
  return userCallable(async (_data, user) => {
    if (await isBanned(user.uid)) throw new CallableError('PERMISSION_DENIED', 'This account is banned from earning.');
    return { token: await tokens.issue(user.uid) };
  });
}
