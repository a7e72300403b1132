/**
 * Every number, amount and time the app shows is printed here, in the en-US convention
 * whatever the device's language.
 */

/** Made on first use: an `Intl` formatter is slow to build, and most screens need none. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

/** Only for what plain decimal text cannot write: infinities, NaN and numbers of 1e21 and more. */
const numberFormat = onFirstUse(() => new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: 3 }));

/** Plain decimal text ("-1234567.5") with "," between each three integer digits. */
function groupedByThousands(text: string): string {
  const [integer = '', fraction] = text.split('.');
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

const timeFormat = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    }),
);

/**
 * The exact decimal value of a finite double, as sign, integer digits and fraction digits.
 * A double is m × 2^e; for e < 0 that is m × 5^-e / 10^-e, whose digits BigInt gives exactly.
 */
function exactDecimal(value: number): { negative: boolean; integer: string; fraction: string } {
  const negative = value < 0 || Object.is(value, -0);
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fractionBits = bits & ((1n << 52n) - 1n);
  const mantissa = biasedExponent === 0 ? fractionBits : fractionBits | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  if (exponent >= 0) return { negative, integer: (mantissa << BigInt(exponent)).toString(), fraction: '' };
  const places = -exponent;
  const digits = (mantissa * 5n ** BigInt(places)).toString().padStart(places + 1, '0');
  return { negative, integer: digits.slice(0, -places), fraction: digits.slice(-places).replace(/0+$/, '') };
}

/**
 * `value` as fixed-point text with exactly `fractionDigits` fraction digits, rounded on its
 * exact binary value with ties away from zero: 2.5 gives "3", 0.125 gives "0.13", and 1.005
 * (just below the tie as a double) gives "1.00".
 */
export function toFixedHalfAwayFromZero(value: number, fractionDigits: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written with fixed fraction digits`);
  const { negative, integer, fraction } = exactDecimal(value);
  const kept = fraction.padEnd(fractionDigits, '0').slice(0, fractionDigits);
  // With the exact expansion, the first dropped digit alone decides: 5 or more is at least half.
  const roundUp = (fraction[fractionDigits] ?? '0') >= '5';
  let scaled = BigInt(integer + kept);
  if (roundUp) scaled += 1n;
  const digits = scaled.toString().padStart(fractionDigits + 1, '0');
  const text = fractionDigits === 0 ? digits : `${digits.slice(0, -fractionDigits)}.${digits.slice(-fractionDigits)}`;
  return negative && scaled !== 0n ? `-${text}` : text;
}

/** `value` rounded to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Number(toFixedHalfAwayFromZero(value, 0));
}

/** The parts of one instant in the device's time zone, by part type. */
function timeParts(millisecondsSinceEpoch: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of timeFormat().formatToParts(new Date(millisecondsSinceEpoch))) parts[part.type] = part.value;
  return parts;
}

export class Formatter {
  /** Coins: grouped by thousands, no fraction. */
  static formatBalance(value: number): string {
    return Formatter._formatNumber(value, 0);
  }

  /**
   * Rounds to `fractionDigits` (see `toFixedHalfAwayFromZero`), then prints the result with
   * "," grouping, "." as decimal point and no trailing fraction zeros: 12.50 prints as 12.5
   * and 2.00 as 2.
   */
  static _formatNumber(value: number, fractionDigits: number): string {
    if (!Number.isFinite(value)) return numberFormat().format(value);
    // A negative amount that rounds to zero is zero, not "-0".
    const rounded = Number(toFixedHalfAwayFromZero(value, fractionDigits)) || 0;
    const text = String(rounded);
    return text.includes('e') ? numberFormat().format(rounded) : groupedByThousands(text);
  }

  /** "USD 1,234.5": the currency's name, a blank and the amount with at most two fraction digits. */
  static formatCurrency(amount: number, currencyName: string): string {
    return `${currencyName} ${Formatter._formatNumber(amount, 2)}`;
  }

  /** A whole number kept to two significant digits: 149.4 gives 150, 1249.6 gives 1300. */
  static formatPotentialEarnings(value: number): number {
    const n = roundHalfAwayFromZero(value);
    const digits = String(n).length;
    if (digits <= 2) return n;
    const factor = 10 ** (digits - 2);
    return roundHalfAwayFromZero(n / factor) * factor;
  }

  /** "05/01/2024, 03:04 PM": the local date and time of the instant in the device's time zone. */
  static formatTime(millisecondsSinceEpoch: number): string {
    const { day, month, year, hour, minute, dayPeriod } = timeParts(millisecondsSinceEpoch);
    return `${day}/${month}/${year}, ${hour}:${minute} ${dayPeriod}`;
  }
}
