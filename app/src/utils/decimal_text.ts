/** Decimal text: digits with an optional point, sign and exponent ("0.001", "-2", ".5", "1e-3"). */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a value stored either as a number or as text holding a decimal number, by its text
 * form, so 0.001 and "0.001" give the same result. Anything else (absent, boolean, object,
 * text that is not a decimal number) throws a `TypeError` naming `what`.
 */
export function parseDecimalText(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || !DECIMAL.test(text)) throw new TypeError(`${what} must be a decimal number, got ${describeValue(value)}`);
  return Number(text);
}

/** A short description of a stored value for error messages. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  return Array.isArray(value) ? 'a list' : 'an object';
}
