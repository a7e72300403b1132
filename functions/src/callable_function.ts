import { HttpsError, onCall, type CallableFunction, type CallableOptions, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { CallableError, callerOf, type CallableStatus } from '../../backend/src/functions/callable.js';
import type { ProductionHost } from './production_host.js';

/**
 * One of the server logic's callables as an `onCall` function. The caller's token is checked
 * once more through the accounts port, as the local host checks it, so a disabled account is
 * refused at once and not only once its ID token expires.
 */
export function callableFunction(host: ProductionHost, name: string, options: CallableOptions): CallableFunction<unknown, Promise<unknown>> {
  return onCall(options, async (request) => {
    const callable = host.logic().callables.get(name);
    if (!callable) throw new HttpsError('not-found', `There is no function "${name}".`);
    try {
      const user = await callerOf(request.rawRequest.headers.authorization, host.ports.accounts);
      return (await callable({ data: request.data, user })) ?? null;
    } catch (error) {
      if (error instanceof CallableError) throw new HttpsError(errorCode(error.status), error.message);
      throw error;
    }
  });
}

function errorCode(status: CallableStatus): FunctionsErrorCode {
  return status.toLowerCase().replace(/_/g, '-') as FunctionsErrorCode;
}
