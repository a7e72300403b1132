import { createHmac, timingSafeEqual } from 'node:crypto';

/** Whose survey a link is for. */
export interface SurveyReference {
  uid: string;
  surveyId: string;
}

/**
 * Signs the user and survey into the survey links the feed hands out, so the survey
 * provider knows whose attempt a page belongs to without trusting anything the page sends.
 * A reference is `<payload>.<HMAC-SHA256 of it>`, both base64url, under the survey-link key
 * (the host's secret, read when a link is signed or checked).
 */
export class SurveyReferences {
  constructor(private readonly key: () => string) {}

  sign(reference: SurveyReference): string {
    const payload = Buffer.from(JSON.stringify([reference.uid, reference.surveyId]), 'utf8').toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  /** The reference a signed text stands for; undefined when it is malformed or not signed with this key. */
  verify(signed: string): SurveyReference | undefined {
    const [payload, mac, ...rest] = signed.split('.');
    if (!payload || !mac || rest.length > 0) return undefined;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string' || typeof value[1] !== 'string') return undefined;
      return { uid: value[0], surveyId: value[1] };
    } catch {
      return undefined;
    }
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key()).update(payload, 'utf8').digest();
  }
}
