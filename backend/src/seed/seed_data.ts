import { demoCatalogue } from './demo_games.js';

/** One node the seed writes when it is absent; `since` is the seed version that brought it. */
export interface SeedNode {
  path: string;
  since: number;
  value: unknown;
}

/** Raised whenever a node is added below; a data folder seeded before gets only the new nodes. */
export const SEED_VERSION = 1;

/**
 * The critical update switched off: no installed build is below 0. Raising `version_code`
 * above a build's number makes that build show the update dialog.
 */
export const CRITICAL_UPDATE_OFF = {
  version_code: 0,
  version_name: '1.0.0',
  update_url: 'https://play.google.com/store/apps/details?id=com.pellora.app',
} as const;

/** Coins a user earns for one referral that pays. */
export const REFERRAL_REWARD = 500;

interface Localization {
  /** Currency units per coin (1,000 coins are about 1 USD), as a number or as decimal text. */
  rate: number | string;
  name: string;
  symbol: string;
  /** In the currency's own units, as a number or as decimal text. */
  paymentThreshold: number | string;
}

/** Some rates and thresholds are text on purpose: the app must read both forms. */
export const LOCALIZATIONS: Readonly<Record<string, Localization>> = {
  US: { rate: 0.001, name: 'USD', symbol: '$', paymentThreshold: 10 },
  FR: { rate: '0.0009', name: 'EUR', symbol: '€', paymentThreshold: '10' },
  JP: { rate: 0.15, name: 'JPY', symbol: '¥', paymentThreshold: 1500 },
  TH: { rate: '0.034', name: 'THB', symbol: '฿', paymentThreshold: '350' },
  BR: { rate: 0.0055, name: 'BRL', symbol: 'R$', paymentThreshold: '50' },
  IN: { rate: 0.085, name: 'INR', symbol: '₹', paymentThreshold: 850 },
  PK: { rate: '0.28', name: 'PKR', symbol: 'Rs', paymentThreshold: '2800' },
};

/** Everything a fresh database gets; `appUrl` is where the demo games' images are served. */
export function seedNodes(appUrl: string): SeedNode[] {
  return [
    ...Object.entries(LOCALIZATIONS).map(([country, { rate, name, symbol, paymentThreshold }]) => ({
      path: `localization/${country}`,
      since: 1,
      value: { currency: { rate, name, symbol }, economy: { payment_threshold: paymentThreshold } },
    })),
    { path: 'reward_values/referral', since: 1, value: REFERRAL_REWARD },
    { path: 'admin/critical_updates/android', since: 1, value: CRITICAL_UPDATE_OFF },
    { path: 'apps/android', since: 1, value: demoCatalogue(appUrl) },
  ];
}
