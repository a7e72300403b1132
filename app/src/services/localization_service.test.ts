import { afterAll, describe, expect, it, vi } from 'vitest';
import { LocalizationService } from './localization_service';
import { PaymentsService } from './payments_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());

const USD = { rate: 0.001, name: 'USD', symbol: '$' };

await backend.signInAsNewGuest();
afterAll(() => backend.close());

/**
 * Throws while no currency is known, so it suits only the steps after the first usable US read.
 */
function currencyOf(service: LocalizationService): [number, string] {
  const currency = service.getCurrencyData();
  return [currency.rate, currency.name];
}

describe('LocalizationService', () => {
  // One instance per process: these steps run in order on the same service.
  it('is one instance, which knows no currency before its first good init', () => {
    expect(LocalizationService.instance).toBe(LocalizationService.instance);
    // This has to come first: once an `init` has stored the US currency, nothing sets it back to
    // unknown.
    expect(() => LocalizationService.instance.getCurrencyData()).toThrow(/not known/);
  });

  it('fails while the US currency is missing and still knows none', async () => {
    // France is usable here, yet its currency is not kept: the missing US node throws before
    // `init` gets to the country's result.
    backend.database.set('localization', { FR: { currency: { rate: 0.0009, name: 'EUR', symbol: '€' } } });
    await expect(LocalizationService.instance.init('FR')).rejects.toThrow(/must be an object, got nothing/);
    expect(() => LocalizationService.instance.getCurrencyData()).toThrow(/not known/);
  });

  it('takes the reads started ahead for the same country, once; another country, or a later init, reads afresh', async () => {
    const reads = vi.spyOn(LocalizationService.prototype as unknown as { _read(country: string): Promise<unknown> }, '_read');
    try {
      backend.database.set('localization', { US: { currency: USD }, JP: { currency: { rate: 0.15, name: 'JPY', symbol: '¥' } } });
      LocalizationService.instance.readAhead('JP');
      await LocalizationService.instance.init('JP');
      expect(reads).toHaveBeenCalledTimes(1);
      expect(currencyOf(LocalizationService.instance)).toEqual([0.15, 'JPY']);
      await LocalizationService.instance.init('JP');
      expect(reads).toHaveBeenCalledTimes(2);
      LocalizationService.instance.readAhead('JP');
      await LocalizationService.instance.init('US');
      expect(reads).toHaveBeenCalledTimes(4);
      expect(currencyOf(LocalizationService.instance)).toEqual([0.001, 'USD']);
    } finally {
      reads.mockRestore();
    }
  });

  // The bad code is refused inside an async function, so it becomes a rejected result beside the
  // US read instead of stopping it. The second row does read its node, but fails on the missing
  // symbol when the data is converted.
  it.each<[string, string, () => void, RegExp]>([
    ['a country code it refuses to read', 'x#', () => undefined, /is not a country code/],
    ['an unusable country node', 'TH', () => backend.database.set('localization/TH/currency', { rate: '0.034', name: 'THB' }), /symbol/],
  ])('keeps the US currency before it fails on %s', async (_label, country, arrange, failure) => {
    // Replaces the whole tree, so it must precede `arrange`, which adds the Thai node to it.
    backend.database.set('localization', { US: { currency: USD } });
    arrange();
    await expect(LocalizationService.instance.init(country)).rejects.toThrow(failure);
    // The US currency shows through because no country currency has been stored so far; after the
    // Japanese cases the same failure would leave yen in place.
    expect(currencyOf(LocalizationService.instance)).toEqual([0.001, 'USD']);
  });

  // The French node exists but holds only an economy part. What decides the fallback is the
  // currency node, not the country node.
  it('gives the US currency to a country without a currency node', async () => {
    backend.database.set('localization', { US: { currency: USD }, FR: { economy: { payment_threshold: 10 } } });
    await LocalizationService.instance.init('FR');
    expect(currencyOf(LocalizationService.instance)).toEqual([0.001, 'USD']);
  });

  it.each([
    ['a numeric rate', 0.15],
    ['a rate stored as text', '0.15'],
  ])("gives the country's own currency with %s", async (_label, rate) => {
    // Only the Japanese node is written; `init` still needs the US currency left in the database
    // by the previous case.
    backend.database.set('localization/JP/currency', { rate, name: 'JPY', symbol: '¥' });
    await LocalizationService.instance.init('JP');
    expect(currencyOf(LocalizationService.instance)).toEqual([0.15, 'JPY']);
  });

  // The first `init` stores 0.15 JPY from the node written above. The second finds no German node
  // and overwrites the country currency with undefined, so 0.001 USD shows again.
  it("gives the US currency, not the earlier country's, to a new country that has none", async () => {
    await LocalizationService.instance.init('JP');
    await LocalizationService.instance.init('DE');
    expect(currencyOf(LocalizationService.instance)).toEqual([0.001, 'USD']);
  });

  it('fails on a country currency without symbol and keeps the earlier country currency', async () => {
    await LocalizationService.instance.init('JP');
    backend.database.set('localization/TH/currency', { rate: '0.034', name: 'THB' });
    // Conversion throws before the assignment, so the value stored for Japan survives.
    await expect(LocalizationService.instance.init('TH')).rejects.toThrow(/symbol/);
    expect(currencyOf(LocalizationService.instance)).toEqual([0.15, 'JPY']);
  });

  // Both reads go to the same path, so the text rate 0.002 serves as fallback and as country
  // currency alike.
  it('reads "US" from the one node for both', async () => {
    backend.database.set('localization/US/currency', { rate: '0.002', name: 'USD', symbol: '$' });
    await LocalizationService.instance.init('US');
    expect(currencyOf(LocalizationService.instance)).toEqual([0.002, 'USD']);
  });

  // With its slash, `FR/currency` would reach `localization/FR/currency/currency`. The refusal is
  // the error seen here because the US currency is still usable; `init` reports a US failure
  // first.
  it.each(['FR/currency', 'a.b', '', 'x#'])('refuses the country code %j instead of reading another node', async (code) => {
    await expect(LocalizationService.instance.init(code)).rejects.toThrow(/is not a country code/);
  });
});

describe('PaymentsService', () => {
  // For Brazil the first read finds nothing and the second finds the US text 10, giving the number
  // 10. For the US itself the first read already succeeds with 25.5.
  it.each<[string, Record<string, unknown>, string, number]>([
    ["the country's threshold", { US: 10, FR: 12 }, 'FR', 12],
    ['a threshold stored as text', { US: 10, TH: '350' }, 'TH', 350],
    ['the US threshold for a country without one', { US: '10' }, 'BR', 10],
    ['the US threshold for "US"', { US: 25.5 }, 'US', 25.5],
  ])('yields %s', async (_label, thresholds, country, expected) => {
    // Clearing the tree keeps thresholds of earlier rows from supplying a fallback.
    backend.database.set('localization', null);
    for (const [code, threshold] of Object.entries(thresholds)) backend.database.set(`localization/${code}/economy/payment_threshold`, threshold);
    expect(await PaymentsService.instance.getPaymentThreshold(country)).toBe(expected);
  });

  // Each row asks for India. An existing but unreadable threshold fails directly, since the US one
  // is consulted only when the country's node is absent; the other two rows reach the US read and
  // fail on its value.
  it.each<[string, Record<string, unknown>]>([
    ['neither the country nor the US has a threshold', {}],
    ['the threshold is not a decimal number', { IN: 'a lot' }],
    ['the US threshold is an object', { US: { amount: 10 } }],
  ])('fails when %s', async (_label, thresholds) => {
    backend.database.set('localization', null);
    for (const [code, threshold] of Object.entries(thresholds)) backend.database.set(`localization/${code}/economy/payment_threshold`, threshold);
    await expect(PaymentsService.instance.getPaymentThreshold('IN')).rejects.toThrow(/payment threshold must be a decimal number/);
  });

  // The second answer, 3000 from text, would still be 2800 if the service kept its first one.
  it('reads the database again on every call', async () => {
    backend.database.set('localization/PK/economy/payment_threshold', 2800);
    expect(await PaymentsService.instance.getPaymentThreshold('PK')).toBe(2800);
    backend.database.set('localization/PK/economy/payment_threshold', '3000');
    expect(await PaymentsService.instance.getPaymentThreshold('PK')).toBe(3000);
  });
});
