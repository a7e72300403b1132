import type { RunningBackend } from '../server.js';
import { CHAT_TOKEN_PATH } from './chat_token_endpoint.js';

type Backend = Pick<RunningBackend, 'urls' | 'settings'>;

/** The chat token the app gets for the signed-in user `uid` with the user's ID token. */
export async function chatTokenFor(backend: Backend, uid: string, idToken: string): Promise<string> {
  const response = await fetch(`${backend.urls.app}${CHAT_TOKEN_PATH}?code=${backend.settings.accessCode}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
    body: new URLSearchParams({ user_id: uid }),
  });
  if (response.status !== 200) throw new Error(`chat token answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/** A message as the chat page gets it. */
export interface PageMessage {
  id: number;
  sender: 'visitor' | 'agent';
  text: string;
  sentAt: number;
}

export interface ChatEvent {
  event: string;
  data: Record<string, unknown>;
}

/** A chat page's event stream, read as the browser's EventSource reads it. */
export class ChatStream {
  private readonly events: ChatEvent[] = [];
  private readonly waiting: Array<(event: ChatEvent) => void> = [];
  private buffer = '';
  private readonly finished: Promise<void>;

  private constructor(
    readonly status: number,
    private readonly abort: AbortController,
    body: ReadableStream<Uint8Array> | null,
  ) {
    this.finished = body ? this.read(body) : Promise.resolve();
  }

  static async open(backend: Backend, token: string | null): Promise<ChatStream> {
    const abort = new AbortController();
    const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
    const response = await fetch(`${backend.urls.webView}/chat/api/events${query}`, { signal: abort.signal });
    return new ChatStream(response.status, abort, response.ok ? response.body : null);
  }

  /** The next event not taken yet, waiting for it if it has not come. */
  next(): Promise<ChatEvent> {
    const event = this.events.shift();
    if (event) return Promise.resolve(event);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The events that came and were not taken, without waiting. */
  received(): ChatEvent[] {
    return this.events.splice(0);
  }

  close(): void {
    this.abort.abort();
  }

  /** Resolves once the stream has ended, by the server's doing or the test's. */
  ended(): Promise<void> {
    return this.finished;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    const reader = body.getReader();
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        this.buffer += decoder.decode(chunk.value, { stream: true });
        let end: number;
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          this.take(this.buffer.slice(0, end));
          this.buffer = this.buffer.slice(end + 2);
        }
      }
    } catch {
      // Closed by the test.
    }
  }

  private take(block: string): void {
    const fields = Object.fromEntries(block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]));
    const event = { event: fields.event ?? 'message', data: JSON.parse(fields.data ?? 'null') as Record<string, unknown> };
    const waiter = this.waiting.shift();
    if (waiter) waiter(event);
    else this.events.push(event);
  }
}
