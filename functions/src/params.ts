import { defineInt, defineList, defineSecret, defineString, type SecretParam } from 'firebase-functions/params';
import { USER_SETTINGS_DEFAULTS } from '../../backend/src/functions/user_overrides.js';
import type { SecretName } from '../../backend/src/ports/server_ports.js';

/** The server logic's secrets, in Cloud Secret Manager (`firebase functions:secrets:set NAME`). */
export const SECRETS: Record<SecretName, SecretParam> = {
  accessCode: defineSecret('ACCESS_CODE'),
  surveyLinkKey: defineSecret('SURVEY_LINK_KEY'),
  chatTokenKey: defineSecret('CHAT_TOKEN_KEY'),
  surveyPartnerSecret: defineSecret('SURVEY_PARTNER_SECRET'),
  gamePartnerSecret: defineSecret('GAME_PARTNER_SECRET'),
};

/** Country of users the console set none for. */
export const DEFAULT_COUNTRY = defineString('DEFAULT_COUNTRY', { default: USER_SETTINGS_DEFAULTS.countryCode });
/** Referral allowance of users the console set none for. */
export const DEFAULT_MAX_REFERRALS = defineInt('DEFAULT_MAX_REFERRALS', { default: USER_SETTINGS_DEFAULTS.maxReferrals });
/** Origins besides Hosting's and the packaged app's whose pages may call the functions (a web build served elsewhere). */
export const APP_ORIGINS = defineList('APP_ORIGINS', { default: [] });
/** Where survey links and ticket scripts point: the survey partner's origin, e.g. https://surveys.example.com. */
export const SURVEY_PROVIDER_ORIGIN = defineString('SURVEY_PROVIDER_ORIGIN');
/** The web app's API key, which the app sends when it makes an invitation link (no secret: every client carries it). */
export const WEB_API_KEY = defineString('WEB_API_KEY');
/** The "Games" Firebase project and its API key, under which the app makes game links. */
export const GAMES_PROJECT_ID = defineString('GAMES_PROJECT_ID');
export const GAMES_API_KEY = defineString('GAMES_API_KEY');
