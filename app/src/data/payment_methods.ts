import { PaymentMethod } from './payment_method';

const paypal = new PaymentMethod('Paypal Cash', 'paypal.png');
const bankTransfer = new PaymentMethod('Bank Transfer', 'bank-transfer.png');

/** The payout methods of each country, in display order. */
const BY_COUNTRY: ReadonlyMap<string, readonly PaymentMethod[]> = new Map([
  [
    'US',
    [
      paypal,
      new PaymentMethod('Amazon Gift Card', 'amazon.png'),
      new PaymentMethod('Cash App', 'cashapp.png'),
      new PaymentMethod('Prepaid Visa Gift Card', 'visa.png'),
      new PaymentMethod('Walmart Gift Card', 'walmart.png'),
      new PaymentMethod('Bitcoin, DOGE, LTC', 'coinbase.png'),
    ],
  ],
  ['FR', [new PaymentMethod('MasterPass', 'masterpass.png'), paypal, bankTransfer]],
  [
    'JP',
    [
      new PaymentMethod('Pay Pay', 'pay-pay.png'),
      new PaymentMethod('Line Pay', 'line-pay.png'),
      new PaymentMethod('Rakuten Pay', 'rakuten-pay.png'),
      new PaymentMethod('Origami Pay', 'origami-pay.png'),
      paypal,
      bankTransfer,
    ],
  ],
  ['TH', [new PaymentMethod('K Plus', 'k-plus.png'), new PaymentMethod('Rabbit Line Pay', 'rabbit-line-pay.png'), paypal, bankTransfer]],
  [
    'BR',
    [new PaymentMethod('Pic Pay', 'pic-pay.png'), new PaymentMethod('Mercado Pago', 'mercado-pago.png'), new PaymentMethod('Pag Seguro', 'pag-seguro.png'), paypal, bankTransfer],
  ],
  ['IN', [new PaymentMethod('Paytm', 'paytm.png'), paypal, bankTransfer]],
  [
    'PK',
    [new PaymentMethod('Jazz Cash', 'jazzcash.png'), new PaymentMethod('Easy Paisa', 'easypaisa.png'), new PaymentMethod('U Paisa', 'upaisa.png'), paypal, bankTransfer],
  ],
]);

/** Every other country. */
const FALLBACK: readonly PaymentMethod[] = [paypal, bankTransfer];

/** The payout methods users can expect, by two-letter country code. */
export class PaymentMethods {
  /**
   * The methods of `countryCode` (an exact, upper-case key), else the fallback pair; always
   * a new list the caller may change.
   */
  static getPaymentMethods(countryCode: string): PaymentMethod[] {
    return [...(BY_COUNTRY.get(countryCode) ?? FALLBACK)];
  }
}
