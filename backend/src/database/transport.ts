/** How one session's messages travel: a WebSocket, or long polling for browsers without one. */
export interface Transport {
  /** Who hears what arrives; nothing is read before. */
  attach(events: TransportEvents): void;
  /** Sends whole messages, in order. */
  send(texts: readonly string[]): void;
  /** Bytes handed over that the client has not taken yet; a client far behind is dropped. */
  readonly backlogBytes: number;
  /** Ends once what was sent went out; `reason` says why, for logs on either side. */
  end(code: number, reason: string): void;
  /** Ends at once. */
  terminate(): void;
}

/** What a transport tells the session it carries. */
export interface TransportEvents {
  /** One whole message from the client, in the order the client sent it. */
  message(text: string): void;
  /** The client broke the transport's own framing; nothing after it is read. */
  fault(reason: string): void;
  /** The transport is gone. */
  closed(): void;
}
