import type { TokenVerifier, VerifiedUser } from '../contracts.js';

/** The canonical statuses a callable may answer with, and the HTTP status the SDK maps each from. */
export const CALLABLE_HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  INTERNAL: 500,
} as const;

export type CallableStatus = keyof typeof CALLABLE_HTTP_STATUS;

/** A refusal the caller is meant to see: its status and message reach the SDK's `FunctionsError`. */
export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}

export interface Call {
  /** The request's `data`, already parsed from JSON. */
  data: unknown;
  /** The caller proven by the bearer ID token; absent when the request carried none. */
  user: VerifiedUser | undefined;
}

/** One callable function: the answer becomes `{"result": …}`; a thrown `CallableError` becomes `{"error": …}`. */
export type Callable = (call: Call) => unknown;

/**
 * The caller of a call whose request came with the `authorization` header: nobody without
 * one, else the user its bearer ID token proves, checked through `verifier` on every call so
 * a disabled account is refused at once. A token that does not verify is refused even where
 * no user is needed: the caller meant to be someone.
 */
export async function callerOf(authorization: string | undefined, verifier: TokenVerifier): Promise<VerifiedUser | undefined> {
  if (authorization === undefined) return undefined;
  const match = /^Bearer (\S+)$/.exec(authorization);
  if (!match) throw new CallableError('UNAUTHENTICATED', 'The Authorization header is not a bearer ID token.');
  try {
    return await verifier.verifyIdToken(match[1]!);
  } catch {
    throw new CallableError('UNAUTHENTICATED', 'The ID token is invalid, expired or of a disabled account.');
  }
}

/** A function only signed-in users may call; others are refused with UNAUTHENTICATED before it runs. */
export function userCallable(handle: (data: unknown, user: VerifiedUser) => unknown): Callable {
  return ({ data, user }) => {
    if (!user) throw new CallableError('UNAUTHENTICATED', 'This function needs a signed-in user.');
    return handle(data, user);
  };
}
