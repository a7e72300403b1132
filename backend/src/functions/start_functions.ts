import type { AuthService, Clock } from '../auth/auth_service.js';
import type { AdminDatabase } from '../contracts.js';
import type { ServiceContext } from '../server.js';
import type { Callable } from './callable.js';
import { registerCallableRoutes } from './callable_routes.js';
import { getLoginToken } from './get_login_token.js';
import { LoginTokens } from './login_tokens.js';
import { ReferrerClaims } from './referrer_claims.js';
import { reportReferrer } from './report_referrer.js';
import { multiplierOf, overridesOf, userSettingsPath, type UserSettings } from './user_overrides.js';

export interface FunctionsService {
  /** Per-user country, multiplier and referral allowance: the console's operator API. */
  overrides: UserSettings;
  /** The uid a game login token stands for; the token is used up. Undefined for an unknown, used or expired token, or a disabled account. */
  redeemLoginToken(token: string): string | undefined;
  /** The user's reward multiplier for game tasks, as getRewardMultiplier answers it. */
  rewardMultiplier(uid: string): number;
  /** The referrer kept for the user, if one was reported and accepted. */
  referrerOf(uid: string): string | undefined;
}

/** The server logic's callables (`shared`) and the local host's own, at the callable protocol's paths. */
export function startFunctions(
  context: ServiceContext,
  auth: AuthService,
  database: AdminDatabase,
  overrides: UserSettings,
  shared: ReadonlyMap<string, Callable>,
  now: Clock,
): FunctionsService {
  const { settings, sqlite, app } = context;
  const loginTokens = new LoginTokens(sqlite, now);
  const referrerClaims = new ReferrerClaims(sqlite);
  const functions = new Map<string, Callable>([
    ...shared,
    ['getLoginToken', getLoginToken(loginTokens)],
    ['reportReferrer', reportReferrer(referrerClaims, (uid) => auth.getAccount(uid) !== undefined, database)],
  ]);
  registerCallableRoutes(app, settings.projectId, auth, functions);
  return {
    overrides,
    redeemLoginToken(token) {
      const uid = loginTokens.redeem(token);
      const account = uid === undefined ? undefined : auth.getAccount(uid);
      return account && !account.disabled ? account.uid : undefined;
    },
    // Read straight from the local tree until game progress runs on the ports.
    rewardMultiplier: (uid) => multiplierOf(overridesOf(database.get(userSettingsPath(uid)))),
    referrerOf: (uid) => referrerClaims.referrerOf(uid),
  };
}
