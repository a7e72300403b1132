import { createShortLinkCases } from '../../backend/src/links/create_short_link_cases.js';
import { openShortLinkCases } from '../../backend/src/links/open_short_link_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

// The short links' case tables of the local host, against the web function.
const host = await functionsTestHost();

createShortLinkCases(host);
openShortLinkCases(host);
