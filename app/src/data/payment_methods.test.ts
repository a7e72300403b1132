/*
 * Pins the payout methods per country code: their names and order, the fallback pair, the logo
 * paths, and that callers get independent lists of frozen entries. Expected names are written out
 * by hand, so a changed list must be changed here too. Logo paths are compared with the files
 * found in the public assets folder.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethods } from './payment_methods';

/** The payout logos the app ships, as the paths it loads them by. */
const SHIPPED_LOGOS = new Set(Object.keys(import.meta.glob('../../public/assets/images/payment_methods/*.png')).map((file) => file.replace('../../public', '')));

const names = (code: string) => PaymentMethods.getPaymentMethods(code).map((method) => method.name);

describe('PaymentMethods.getPaymentMethods', () => {
  it.each([
    { code: 'US', methods: ['Paypal Cash', 'Amazon Gift Card', 'Cash App', 'Prepaid Visa Gift Card', 'Walmart Gift Card', 'Bitcoin, DOGE, LTC'] },
    { code: 'FR', methods: ['MasterPass', 'Paypal Cash', 'Bank Transfer'] },
    { code: 'JP', methods: ['Pay Pay', 'Line Pay', 'Rakuten Pay', 'Origami Pay', 'Paypal Cash', 'Bank Transfer'] },
    { code: 'TH', methods: ['K Plus', 'Rabbit Line Pay', 'Paypal Cash', 'Bank Transfer'] },
    { code: 'BR', methods: ['Pic Pay', 'Mercado Pago', 'Pag Seguro', 'Paypal Cash', 'Bank Transfer'] },
    { code: 'IN', methods: ['Paytm', 'Paypal Cash', 'Bank Transfer'] },
    { code: 'PK', methods: ['Jazz Cash', 'Easy Paisa', 'U Paisa', 'Paypal Cash', 'Bank Transfer'] },
  ])('lists the methods of $code in order', ({ code, methods }) => {
    expect(names(code)).toEqual(methods);
  });

  // Lookup is exact, without trimming or case folding. The last two are names a plain object would
  // inherit from its prototype; a Map finds nothing under them.
  it.each(['us', 'Fr', 'GB', '', ' US', 'USA', 'constructor', 'toString'])('lists only the fallback pair for %j, which is not an exact key', (code) => {
    expect(names(code)).toEqual(['Paypal Cash', 'Bank Transfer']);
  });

  it.each([
    { code: 'US', index: 5, image: '/assets/images/payment_methods/coinbase.png' },
    { code: 'FR', index: 0, image: '/assets/images/payment_methods/masterpass.png' },
    { code: 'GB', index: 1, image: '/assets/images/payment_methods/bank-transfer.png' },
    { code: 'TH', index: 1, image: '/assets/images/payment_methods/rabbit-line-pay.png' },
  ])('gives $code method $index the logo $image', ({ code, index, image }) => {
    expect(PaymentMethods.getPaymentMethods(code)[index]!.image).toBe(image);
  });

  it('points every logo at an asset that exists', () => {
    // GB has no entry of its own and so covers the fallback pair. A country added to the map must
    // be added here as well, or its logos go unchecked.
    const images = new Set(['US', 'FR', 'JP', 'TH', 'BR', 'IN', 'PK', 'GB'].flatMap((code) => PaymentMethods.getPaymentMethods(code).map((method) => method.image)));
    // Comparing the list of missing paths with an empty one makes a failure name the files.
    const missing = [...images].filter((image) => !SHIPPED_LOGOS.has(image));
    expect(missing).toEqual([]);
  });

  // US comes from the country map and GB from the fallback, the two arrays that are copied.
  it.each(['US', 'GB'])('hands out a new list for %s on every call, which the caller may change', (code) => {
    const first = PaymentMethods.getPaymentMethods(code);
    const second = PaymentMethods.getPaymentMethods(code);
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // For GB this turns [Paypal Cash, Bank Transfer] into [Bank Transfer], and the push makes it
    // [Bank Transfer, Bank Transfer]; the next call must still give the original pair.
    first.reverse().pop();
    first.push(first[0]!);
    expect(PaymentMethods.getPaymentMethods(code)).toEqual(second);
  });

  it('keeps its methods unchangeable', () => {
    const [method] = PaymentMethods.getPaymentMethods('US');
    // Assigning to a property of a frozen object through Object.assign throws a TypeError.
    expect(() => Object.assign(method!, { name: 'Changed' })).toThrow(TypeError);
    expect(names('US')[0]).toBe('Paypal Cash');
  });
});
