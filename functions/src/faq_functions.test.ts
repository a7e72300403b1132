import { FAQ_CASE_SETTINGS, faqsCases } from '../../backend/src/web/faqs/faqs_cases.js';
import { legalPagesCases } from '../../backend/src/web/legal/legal_pages_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The FAQs' and legal pages' case tables of the local host, against the web function.
const host = await functionsTestHost(FAQ_CASE_SETTINGS);

faqsCases(host);
legalPagesCases(host);
