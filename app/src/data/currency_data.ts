import { describeValue, parseDecimalText } from '../utils/decimal_text';

/** One currency: `c` coins are worth `c × rate` of it, printed after `name`. */
export class CurrencyData {
  private constructor(
    /** Currency units per coin; always above zero. */
    readonly rate: number,
    /** The label printed in front of every amount, e.g. "USD". */
    readonly name: string,
  ) {}

  /**
   * Builds the record from a `localization/<country>/currency` object. `rate` may be a number
   * or decimal text and must be above zero (amounts are divided by it); `name` and `symbol`
   * must be texts, though the symbol is only checked. The first unusable value throws.
   */
  static fromRTDB(map: unknown): CurrencyData {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError(`A currency must be an object, got ${describeValue(map)}`);
    const record = map as Record<string, unknown>;
    const rate = parseDecimalText(record.rate, 'The currency rate');
    if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`The currency rate must be above zero, got ${rate}`);
    const name = record.name;
    if (typeof name !== 'string') throw new TypeError(`The currency name must be a text, got ${describeValue(name)}`);
    if (typeof record.symbol !== 'string') throw new TypeError(`The currency symbol must be a text, got ${describeValue(record.symbol)}`);
    return new CurrencyData(rate, name);
  }
}
