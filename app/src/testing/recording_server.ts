/** A request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: Record<string, string | undefined>;
  body: string;
}

/** The few parts of Node's http module the server uses; loaded by name so the client's type check stays free of Node. */
interface IncomingRequest {
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface NodeServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
interface NodeHttp {
  createServer(handler: (req: IncomingRequest, res: { writeHead(status: number, headers: Record<string, string>): void; end(body: string): void }) => void): NodeServer;
}

/**
 * A small local HTTP server for the client's request code: it answers every request with
 * the prepared status and body and keeps what it was sent, in order.
 */
export class RecordingServer {
  readonly received: ReceivedRequest[] = [];
  /** What the next requests are answered with. */
  answer = { status: 200, body: '' };
  /** Where it listens, once started. */
  origin = '';
  private server: NodeServer | undefined;

  private constructor() {}

  static async start(): Promise<RecordingServer> {
    const recording = new RecordingServer();
    await recording.listen();
    return recording;
  }

  private async listen(): Promise<void> {
    const httpModule = 'node:http';
    const http = (await import(/* @vite-ignore */ httpModule)) as NodeHttp;
    const server = http.createServer((req, res) => {
      const decoder = new TextDecoder();
      let body = '';
      req.on('data', (chunk) => (body += decoder.decode(chunk, { stream: true })));
      req.on('end', () => {
        this.received.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(this.answer.status, { 'content-type': 'application/json' });
        res.end(this.answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${server.address().port}`;
  }

  /** The form fields of each request received so far. */
  forms(): Array<Record<string, string>> {
    return this.received.map((request) => Object.fromEntries(new URLSearchParams(request.body)));
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
