/*
 * Picks a handler for an upgrade request by its exact path, ignoring the query string, and passes
 * on the socket. A request without a handler is answered with a 404 and the socket ended.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Hands WebSocket upgrade requests to the service that owns their path. */
export class UpgradeRouter {
  private readonly handlers = new Map<string, UpgradeHandler>();

  on(pathname: string, handler: UpgradeHandler): this {
    // Registering the same path again replaces the earlier handler.
    this.handlers.set(pathname, handler);
    return this;
  }

  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    const handler = this.handlers.get(pathname);
    if (!handler) {
      // An upgrade comes with a bare socket and no response object, so the reply is written out as
      // raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  }
}
