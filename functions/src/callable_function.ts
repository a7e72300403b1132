import { HttpsError, onCall, type CallableFunction, type CallableOptions, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import type { VerifiedUser } from '../../backend/src/contracts.js';
import { CallableError, type CallableStatus } from '../../backend/src/functions/callable.js';
import { bearerToken } from '../../backend/src/http/emulator_credential.js';
import type { ProductionHost } from './production_host.js';

/**
 * One of the server logic's callables as an `onCall` function. The caller's token is checked
 * once more through the accounts port, so a disabled account is refused at once, as on the
 * local host, and not only once its ID token expires.
 */
export function callableFunction(host: ProductionHost, name: string, options: CallableOptions): CallableFunction<unknown, Promise<unknown>> {
  return onCall(options, async (request) => {
    const callable = host.logic().callables.get(name);
    if (!callable) throw new HttpsError('not-found', `There is no function "${name}".`);
    const user = request.auth ? await caller(host, bearerToken(request.rawRequest.headers)) : undefined;
    try {
      return (await callable({ data: request.data, user })) ?? null;
    } catch (error) {
      if (error instanceof CallableError) throw new HttpsError(errorCode(error.status), error.message);
      throw error;
    }
  });
}

async function caller(host: ProductionHost, token: string | undefined): Promise<VerifiedUser> {
  try {
    if (token === undefined) throw new Error('no bearer token');
    return await host.ports.accounts.verifyIdToken(token);
  } catch {
    throw new HttpsError('unauthenticated', 'The ID token is not valid, or its account is disabled.');
  }
}

function errorCode(status: CallableStatus): FunctionsErrorCode {
  return status.toLowerCase().replace(/_/g, '-') as FunctionsErrorCode;
}
