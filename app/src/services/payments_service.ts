import { child, get, ref, type DatabaseReference } from 'firebase/database';
import { parseDecimalText } from '../utils/decimal_text';
import { getFirebaseDatabase } from './firebase_database';
import { countryKey, FALLBACK_COUNTRY } from './localization_service';

/** Payment thresholds, read afresh on every call. One per process. */
export class PaymentsService {
  private static _instance: PaymentsService | undefined;

  private readonly _localization: DatabaseReference;

  private constructor() {
    this._localization = ref(getFirebaseDatabase(), 'localization');
  }

  static get instance(): PaymentsService {
    PaymentsService._instance ??= new PaymentsService();
    return PaymentsService._instance;
  }

  /** The country's threshold, else the US one, in that currency's units; stored as a number or decimal text. */
  async getPaymentThreshold(countryCode: string): Promise<number> {
    let threshold = await get(child(this._localization, `${countryKey(countryCode)}/economy/payment_threshold`));
    if (!threshold.exists()) threshold = await get(child(this._localization, `${FALLBACK_COUNTRY}/economy/payment_threshold`));
    return parseDecimalText(threshold.val(), 'The payment threshold');
  }
}
