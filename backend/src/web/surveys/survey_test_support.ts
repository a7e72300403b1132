import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import type { Guest } from '../../testing/sdk_clients.js';
import type { TestBackend } from '../../testing/test_backend.js';
import type { WebHost } from '../../testing/test_host.js';
import { localSecrets } from '../../local_secrets.js';
import { signedPostback } from '../../partners/postback_signature.js';
import type { Outcome } from './survey_completion.js';
import type { FeedEntry } from './survey_feed.js';
import { SURVEY_POSTBACK_PATH } from './survey_postback.js';

/** A form post to the host's web paths as the app sends it: access code in the query, the guest's ID token as the bearer. */
export function postAs({ backend, origin }: WebHost, guest: Guest | null, path: string, fields: Record<string, string>, init: { code?: string } = {}) {
  return fetch(`${origin}${path}?code=${init.code ?? backend.settings.accessCode}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(guest ? { authorization: `Bearer ${guest.idToken}` } : {}) },
    body: new URLSearchParams(fields),
  });
}

export async function feedOf(host: WebHost, guest: Guest, countryCode = 'US'): Promise<FeedEntry[]> {
  const response = await postAs(host, guest, '/android/app/getsurvey-3-0-0.php', { user_id: guest.uid, user_country_code: countryCode });
  if (response.status !== 200) throw new Error(`feed answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { surveys: FeedEntry[] }).surveys;
}

/** The survey partner's secret of a test backend, from its data folder as the backend reads it. */
export const partnerSecret = (backend: TestBackend) => localSecrets(backend.settings)('surveyPartnerSecret');

/** A postback to the host as a survey partner sends it: the fields signed with `secret` (the partner's own unless given). */
export async function postback(host: WebHost, fields: Record<string, string>, secret = partnerSecret(host.backend)): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(host.origin + SURVEY_POSTBACK_PATH, { method: 'POST', body: new URLSearchParams(signedPostback(fields, secret)) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The partner reports the outcome of the user's survey, as a new transaction unless one is named. */
export function reportOutcome(host: WebHost, uid: string, surveyId: string, outcome: Outcome, transactionId: string = randomUUID()) {
  const reference = host.backend.services.surveys.references.sign({ uid, surveyId });
  return postback(host, { reference, status: outcome.status, reason: outcome.reason, transaction_id: transactionId });
}

/** A device of the guest on the messaging WebSocket, keeping the data messages it gets. */
export class MessagingDevice {
  private readonly messages: Array<Record<string, string>> = [];
  private readonly waiting: Array<(data: Record<string, string>) => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data?: Record<string, string> };
      if (frame.type !== 'data') return;
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame.data!);
      else this.messages.push(frame.data!);
    });
  }

  /** Connects, registers and stores its token for `uid`, as the app's token sync does. */
  static async register(backend: TestBackend, uid: string): Promise<MessagingDevice> {
    const socket = new WebSocket(`${backend.urls.app.replace(/^http/, 'ws')}/messaging`);
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'register' }));
    const [raw] = (await once(socket, 'message')) as [Buffer];
    const { token } = JSON.parse(raw.toString()) as { token: string };
    backend.services.database.set(`token_registry/${uid}/fcm_token`, token);
    return new MessagingDevice(socket);
  }

  next(): Promise<Record<string, string>> {
    const message = this.messages.shift();
    return message ? Promise.resolve(message) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Messages received and not yet taken. */
  pending(): number {
    return this.messages.length;
  }

  close(): void {
    this.socket.terminate();
  }
}
