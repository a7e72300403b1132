import { reportReferrerCases } from '../../backend/src/functions/report_referrer_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The referrals' case table of the local host, against the exported reportReferrer.
reportReferrerCases(await functionsTestHost());
