import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How partners (survey providers, games) sign the postbacks they send the backend: an
 * HMAC-SHA256, in hex, under the partner's secret, over the canonical form of every other
 * field — `key=value` pairs, keys in code-unit order, both URL-encoded, joined by `&`.
 * The signature travels as one more field, `sig`.
 */
export const SIGNATURE_FIELD = 'sig';

export type PostbackFields = Readonly<Record<string, string>>;

export function canonicalForm(fields: PostbackFields): string {
  return Object.keys(fields)
    .filter((key) => key !== SIGNATURE_FIELD)
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(fields[key]!)}`)
    .join('&');
}

export function postbackSignature(fields: PostbackFields, secret: string): string {
  return createHmac('sha256', secret).update(canonicalForm(fields), 'utf8').digest('hex');
}

/** The fields with their signature added, as a partner sends them. */
export function signedPostback(fields: PostbackFields, secret: string): Record<string, string> {
  return { ...fields, [SIGNATURE_FIELD]: postbackSignature(fields, secret) };
}

/**
 * The fields of a posted form when its signature is right; undefined when the signature is
 * missing or wrong, or a field comes twice (which of them was signed would be a guess).
 */
export function verifiedPostback(form: URLSearchParams, secret: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  for (const [key, value] of form) {
    if (Object.hasOwn(fields, key)) return undefined;
    fields[key] = value;
  }
  const given = fields[SIGNATURE_FIELD];
  if (given === undefined || !/^[0-9a-f]{64}$/.test(given)) return undefined;
  const expected = Buffer.from(postbackSignature(fields, secret), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return undefined;
  delete fields[SIGNATURE_FIELD];
  return fields;
}
