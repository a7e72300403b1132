/**
 * The callable functions, written once for both hosts:
 *
 *   functionsLogic(ports, userSettings)   the five callables by name (`callables`, each a
 *                                         `Callable` that `onCall` can wrap), the login tokens
 *                                         the demo game redeems, and the referrer claims the
 *                                         games read;
 *   startFunctions(context, auth, …)      the local host: those callables at
 *                                         `/{projectId}/{region}/{name}`.
 */
import type { AuthService } from '../auth/auth_service.js';
import { isBanned } from '../ledger/bans.js';
import { earningsPath } from '../ledger/ledger_paths.js';
import type { ServerPorts } from '../ports/server_ports.js';
import type { ServiceContext } from '../server.js';
import type { Callable } from './callable.js';
import { registerCallableRoutes } from './callable_routes.js';
import { getGeolocationData } from './get_geolocation_data.js';
import { getLoginToken } from './get_login_token.js';
import { getMaxAllowedReferrals } from './get_max_allowed_referrals.js';
import { getRewardMultiplier } from './get_reward_multiplier.js';
import { LoginTokens } from './login_tokens.js';
import { ReferrerClaims } from './referrer_claims.js';
import { reportReferrer } from './report_referrer.js';
import type { UserSettings } from './user_overrides.js';

export interface FunctionsService {
  /** Per-user country, multiplier and referral allowance: the console's operator API. */
  overrides: UserSettings;
  /** The uid a game login token stands for; the token is used up. Undefined for an unknown, used or expired token. */
  redeemLoginToken(token: string): Promise<string | undefined>;
  /** The referrer kept for the user, if one was reported and accepted. */
  referrerOf(uid: string): Promise<string | undefined>;
}

export interface FunctionsLogic extends FunctionsService {
  /** Each callable under the name the app calls it by. */
  callables: ReadonlyMap<string, Callable>;
}

/** The callables on the ports, for either host. */
export function functionsLogic(ports: ServerPorts, userSettings: UserSettings): FunctionsLogic {
  const { database } = ports;
  const loginTokens = new LoginTokens(database, ports.now);
  const referrerClaims = new ReferrerClaims({
    database,
    accountExists: async (uid) => (await ports.accounts.getAccount(uid)) !== undefined,
    maxReferrals: (uid) => userSettings.referralAllowance(uid),
    // Every credit of a survey, a game task or a referral leaves an entry there; console adjustments live apart.
    hasEarned: async (uid) => (await database.get(earningsPath(uid))) !== null,
    now: ports.now,
  });
  return {
    callables: new Map<string, Callable>([
      ['getLoginToken', getLoginToken(loginTokens, (uid) => isBanned(database, uid))],
      ['getGeolocationData', getGeolocationData(userSettings)],
      ['getRewardMultiplier', getRewardMultiplier(userSettings)],
      ['getMaxAllowedReferrals', getMaxAllowedReferrals(userSettings)],
      ['reportReferrer', reportReferrer(referrerClaims)],
    ]),
    overrides: userSettings,
    redeemLoginToken: (token) => loginTokens.redeem(token),
    referrerOf: (uid) => referrerClaims.referrerOf(uid),
  };
}

/** The callable functions of the local host, at the callable protocol's paths of the app origin. */
export function startFunctions(context: Pick<ServiceContext, 'settings' | 'app'>, auth: AuthService, functions: FunctionsLogic): FunctionsService {
  registerCallableRoutes(context.app, context.settings.projectId, auth, functions.callables);
  return functions;
}
