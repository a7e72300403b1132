import { jwtVerify, SignJWT } from 'jose';
import type { ServerPorts } from '../ports/server_ports.js';

/** Long enough for a chat page that stays open all day; a page loaded later gets a new token. */
export const CHAT_TOKEN_LIFETIME_SECONDS = 12 * 3600;

const AUDIENCE = 'pellora-support-chat';
const ISSUER = 'pellora-backend';
const ALGORITHM = 'HS256';

/**
 * The proof a chat page shows that it is the user's own: the app asks for one with the
 * user's ID token and hands it to the page it opened. It is good for the support chat only
 * (its own secret and audience), so a chat page never holds anything that reaches the
 * user's account elsewhere. Whoever issues the tokens also checks them, so one shared
 * secret (`chatTokenKey`) signs them.
 */
export class ChatTokens {
  constructor(private readonly ports: Pick<ServerPorts, 'secret' | 'now'>) {}

  issue(uid: string): Promise<string> {
    const iat = Math.floor(this.ports.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + CHAT_TOKEN_LIFETIME_SECONDS)
      .sign(this.key());
  }

  /** The uid a token was issued for; undefined when it is malformed, forged, for something else or expired. */
  async verify(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key(), {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.ports.now()),
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }

  private key(): Uint8Array {
    return new TextEncoder().encode(this.ports.secret('chatTokenKey'));
  }
}
