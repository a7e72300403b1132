import type { Page, WebSocket } from '@playwright/test';

/** One request the SDK sent on the page's database connection. */
export interface DatabaseRequest {
  /** Request number, echoed by its answer. */
  r: number;
  /** Action: "p" (put), "m" (merge), "q" (listen), "n" (unlisten), "auth", "unauth", … */
  a: string;
  /** Path, for the actions that have one. */
  path?: string;
  data?: unknown;
}

interface Envelope {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; d?: unknown; s?: string } };
}

/**
 * Reads a WebSocket's frames as whole messages: the SDK sends a long message as a frame with
 * the number of frames that follow, then the pieces.
 */
function messages(onMessage: (message: Envelope) => void): (frame: { payload: string | Buffer }) => void {
  let pending = 0;
  let pieces = '';
  return ({ payload }) => {
    const text = payload.toString();
    if (pending > 0) {
      pieces += text;
      pending -= 1;
      if (pending === 0) onMessage(JSON.parse(pieces) as Envelope);
      return;
    }
    if (/^\d+$/.test(text)) {
      pending = Number(text);
      pieces = '';
      return;
    }
    onMessage(JSON.parse(text) as Envelope);
  };
}

/**
 * What the page's Firebase database client sends and which of its requests were answered,
 * read from the wire. Watch before the page opens the app.
 */
export class DatabaseFrames {
  private readonly requests: DatabaseRequest[] = [];
  private readonly answered = new Set<number>();
  private readonly waiters: Array<() => void> = [];

  static watch(page: Page): DatabaseFrames {
    const frames = new DatabaseFrames();
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/.ws') frames.follow(socket);
    });
    return frames;
  }

  private follow(socket: WebSocket): void {
    socket.on(
      'framesent',
      messages(({ t, d }) => {
        if (t !== 'd' || d?.r === undefined || d.a === undefined) return;
        this.requests.push({ r: d.r, a: d.a, path: d.b?.p, data: d.b?.d });
      }),
    );
    socket.on(
      'framereceived',
      messages(({ t, d }) => {
        if (t !== 'd' || d?.r === undefined) return;
        this.answered.add(d.r);
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  /** The `actions` requests, oldest first, as "<action> <path>" (the action alone for requests without a path); only those at `path` when given. */
  requestsOf(actions: readonly string[], path?: string): string[] {
    return this.requests
      .filter((request) => actions.includes(request.a) && (path === undefined || request.path === undefined || request.path === path))
      .map((request) => (request.path === undefined ? request.a : `${request.a} ${request.path}`));
  }

  /** Puts and merges at `path` or below it, oldest first. */
  writesTo(path: string): DatabaseRequest[] {
    const under = (requestPath: string | undefined) => requestPath !== undefined && `/${requestPath.replace(/^\/+/, '')}/`.startsWith(`/${path}/`);
    return this.requests.filter((request) => (request.a === 'p' || request.a === 'm') && under(request.path));
  }

  /**
   * Resolves once the newest `action` request has been answered. The server answers in order,
   * so everything it sent before the answer (such as listens it revoked) has arrived too.
   */
  async answerTo(action: string): Promise<void> {
    for (;;) {
      const request = this.requests.findLast((candidate) => candidate.a === action);
      if (request && this.answered.has(request.r)) return;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}
