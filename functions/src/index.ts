/*
 * Creates the two firebase-admin apps, builds one production host on them and exports the
 * functions to deploy, which all share that host. The server logic itself is built later, on the
 * first request or scheduled run that needs it.
 */
import { initializeApp } from 'firebase-admin/app';
import { DEFAULT_REGION } from '../../backend/src/functions/callable_routes.js';
import { callableFunction } from './callable_function.js';
import { SECRETS } from './params.js';
import { pendingResultsFunction } from './pending_results_function.js';
import { LEDGER_IDENTITY, productionHost } from './production_host.js';
import { userRecordFunction } from './user_record_function.js';
import { webFunction } from './web_function.js';

const main = initializeApp();
/**
 * Copying main's options keeps both apps on the same project and database; only the identity the
 * database rules see differs. A second app needs a name, as the default one is taken.
 */
const ledger = initializeApp({ ...main.options, databaseAuthVariableOverride: { uid: LEDGER_IDENTITY } }, 'ledger');
const host = productionHost(main, ledger);

const secrets = Object.values(SECRETS);
// onCall takes its CORS origins as a list, so they are settled when the functions load.
const cors = host.appOrigins();
/**
 * The name is looked up among the server logic's callables at request time, so a misspelt one
 * still loads and then answers `not-found`.
 */
const callable = (name: string) => callableFunction(host, name, { region: DEFAULT_REGION, secrets, cors, invoker: 'public' });

export const getGeolocationData = callable('getGeolocationData');
export const getRewardMultiplier = callable('getRewardMultiplier');
export const getMaxAllowedReferrals = callable('getMaxAllowedReferrals');
export const getLoginToken = callable('getLoginToken');
export const reportReferrer = callable('reportReferrer');
export const web = webFunction(host, { region: DEFAULT_REGION, secrets, invoker: 'public' });
export const announcePendingResults = pendingResultsFunction(host, { region: DEFAULT_REGION });
export const createUserRecord = userRecordFunction(host, DEFAULT_REGION);
