import type { VerifiedUser } from '../contracts.js';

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

/** A function only signed-in users may call; others are refused with UNAUTHENTICATED before it runs. */
export function userCallable(handle: (data: unknown, user: VerifiedUser) => unknown): Callable {
  return ({ data, user }) => {
    if (!user) throw new CallableError('UNAUTHENTICATED', 'This function needs a signed-in user.');
    return handle(data, user);
  };
}
