import { signedPostback, type PostbackFields } from '../../partners/postback_signature.js';

/** What the backend answered a postback; `status` 0 when it could not be reached. */
export interface PostbackReply {
  status: number;
  body: unknown;
}

const TIMEOUT_MS = 10_000;

/** The demo provider's client of the backend's postback endpoint: one signed, server-to-server form post. */
export async function sendPostback(url: string, secret: string, fields: PostbackFields): Promise<PostbackReply> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(signedPostback(fields, secret)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: kept as text for the log.
    }
    return { status: response.status, body };
  } catch (error) {
    console.error(`[survey provider] the postback to ${url} failed`, error);
    return { status: 0, body: null };
  }
}
