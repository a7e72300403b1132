import { child, get, ref, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { CurrencyData } from '../data/currency_data';
import { AskedAhead } from '../utils/asked_ahead';
import { getFirebaseDatabase } from './firebase_database';

/** The node every country falls back to. */
export const FALLBACK_COUNTRY = 'US';

/** The US currency's read and the country's, each as it settled. */
type CurrencyReads = [PromiseSettledResult<DataSnapshot>, PromiseSettledResult<DataSnapshot>];

/**
 * `countryCode` as one key under `localization`: a code holding "/" (or a character the
 * database refuses in keys) would read another node, so it is refused.
 */
export function countryKey(countryCode: string): string {
  const usable = countryCode !== '' && [...countryCode].every((char) => !'/.#$[]'.includes(char) && char >= ' ' && char !== '\u007f');
  if (!usable) throw new TypeError(`"${countryCode}" is not a country code`);
  return countryCode;
}

/** The currency of the user's country, or the US one when the country has none. One per process. */
export class LocalizationService {
  private static _instance: LocalizationService | undefined;

  private readonly _localization: DatabaseReference;
  private _usaCurrencyData: CurrencyData | undefined;
  private _countryCurrencyData: CurrencyData | undefined;
  private readonly _ahead = new AskedAhead<string, CurrencyReads>();

  private constructor() {
    this._localization = ref(getFirebaseDatabase(), 'localization');
  }

  static get instance(): LocalizationService {
    LocalizationService._instance ??= new LocalizationService();
    return LocalizationService._instance;
  }

  /**
   * Reads the US currency and the country's at once and keeps them, US first. A country
   * without a currency node gets the US currency, whatever an earlier user's country had. A
   * failed or unusable country read fails `init` only after the US currency, if usable, has been kept.
   */
  async init(countryCode: string): Promise<void> {
    const [usa, country] = await (this._ahead.take(countryCode) ?? this._read(countryCode));
    if (usa.status === 'rejected') throw usa.reason;
    this._usaCurrencyData = CurrencyData.fromRTDB(usa.value.val());
    if (country.status === 'rejected') throw country.reason;
    this._countryCurrencyData = country.value.exists() ? CurrencyData.fromRTDB(country.value.val()) : undefined;
  }

  /** Starts the reads a signed-in start's home screen makes for `countryCode`; its next `init` for that country takes them. */
  readAhead(countryCode: string): void {
    void this._ahead.ask(countryCode, () => this._read(countryCode));
  }

  private _read(countryCode: string): Promise<CurrencyReads> {
    return Promise.allSettled([
      get(child(this._localization, `${FALLBACK_COUNTRY}/currency`)),
      (async () => get(child(this._localization, `${countryKey(countryCode)}/currency`)))(),
    ]);
  }

  /** The country's currency when it has one, else the US currency; throws before a first good `init`. */
  getCurrencyData(): CurrencyData {
    const currency = this._countryCurrencyData ?? this._usaCurrencyData;
    if (!currency) throw new Error('The currency is not known before LocalizationService.init has succeeded');
    return currency;
  }
}
