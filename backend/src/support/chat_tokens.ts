import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../auth/auth_service.js';
import { loadOrCreateSigningKey, SIGNING_ALGORITHM, type SigningKey } from '../auth/signing_key.js';

/** Long enough for a chat page that stays open all day; a page loaded later gets a new token. */
export const CHAT_TOKEN_LIFETIME_SECONDS = 12 * 3600;

const AUDIENCE = 'pellora-support-chat';
const ISSUER = 'pellora-backend';

/**
 * The proof a chat page shows that it is the user's own: the app asks for one with the
 * user's ID token and hands it to the page it opened. It is good for the support chat only
 * (its own key and audience), so a chat page never holds anything that reaches the
 * user's account elsewhere.
 */
export class ChatTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly now: Clock,
  ) {}

  /** The key is made on first start into the data folder and kept there. */
  static async fromDataDir(dataDir: string, now: Clock): Promise<ChatTokens> {
    return new ChatTokens(await loadOrCreateSigningKey(dataDir, 'support-chat-key.json'), now);
  }

  issue(uid: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + CHAT_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /** The uid a token was issued for; undefined when it is malformed, forged, for something else or expired. */
  async verify(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }
}
