/**
 * An HTTP request and its answer as the server logic's endpoints see them, whichever host
 * carries them: the local backend's router or a Cloud Function's `onRequest`.
 */
export interface HostRequest {
  method: string;
  url: URL;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string | undefined>>;
  /** The whole body; hosts bound its size. */
  body(): Promise<Buffer>;
  /** The peer's address, for per-address limits. */
  remoteAddress: string;
}

export interface HostResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type HostHandler = (request: HostRequest) => Promise<HostResponse>;

/** One endpoint: a method (or "*") and a literal path whose segments may be `{name}` placeholders. */
export interface HostRoute {
  method: string;
  path: string;
  handler: HostHandler;
  /** Called cross-origin by the app: preflights are answered for the app origins. */
  cors?: boolean;
}
