import { httpsCallable } from 'firebase/functions';
import { getFirebaseFunctions } from './firebase';

/**
 * The backend's callable functions: what each takes and what it answers while the backend
 * keeps its contract. Answers come off the network, so callers still check them.
 */
export interface Callables {
  getGeolocationData: { request: void; result: { countryCode: string } };
  getRewardMultiplier: { request: void; result: number | string };
  getMaxAllowedReferrals: { request: void; result: number };
  getLoginToken: { request: void; result: { token: string } };
  /** Whether the backend took the inviter, or refused for good; anything else may pass. */
  reportReferrer: { request: { referrerUid: string }; result: { status: 'accepted' | 'refused' | string } };
}

export type CallableName = keyof Callables;

/** Calls `name` as the signed-in user (or nobody). */
export async function callFunction<Name extends CallableName>(
  name: Name,
  ...request: Callables[Name]['request'] extends void ? [] : [Callables[Name]['request']]
): Promise<Callables[Name]['result']> {
  const result = await httpsCallable<Callables[Name]['request'], Callables[Name]['result']>(getFirebaseFunctions(), name)(...(request as [Callables[Name]['request']]));
  return result.data;
}
