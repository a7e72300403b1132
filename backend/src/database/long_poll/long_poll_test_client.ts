import vm from 'node:vm';

/** Base64 as the SDK writes it for long polling: web-safe letters, "." as padding. */
export function sdkBase64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
}

export interface Segment {
  number: number;
  count: number;
  data: string;
}

/**
 * A long-polling client that speaks the wire format by hand, as the SDK's script-tag transport
 * does: it runs each answer's script with the callbacks the SDK would have registered.
 */
export class LongPollClient {
  readonly messages: unknown[] = [];
  readonly commands: unknown[][] = [];
  /** Numbers of the packets received, in the order they came. */
  readonly packets: number[] = [];
  id = '';
  password = '';
  private nextSegment = 0;
  private serial = 0;
  private readonly callbackId = String(Math.floor(Math.random() * 1e6));

  private constructor(private readonly appUrl: string) {}

  /** Opens a session; resolves once its first answer (id, password, handshake) ran. */
  static async start(appUrl: string, params: Record<string, string> = {}): Promise<LongPollClient> {
    const client = new LongPollClient(appUrl);
    const reply = await client.get({ start: 't', ser: '1', cb: client.callbackId, v: '5', ns: 'pellora-local-default-rtdb', ...params });
    client.run(reply.text);
    return client;
  }

  get sessionId(): string {
    return (this.messages[0] as { d: { d: { s: string } } }).d.d.s;
  }

  /** The segments of messages, numbered on from the last ones made. */
  segmentsOf(messages: readonly unknown[], size = 1840): Segment[] {
    return messages.flatMap((message) => {
      const data = sdkBase64(JSON.stringify(message));
      const pieces = [];
      for (let i = 0; i < data.length; i += size) pieces.push(data.slice(i, i + size));
      return pieces.map((piece) => ({ number: this.nextSegment++, count: pieces.length, data: piece }));
    });
  }

  /** One poll carrying `segments`; resolves with its status once the server answered it and its script ran. */
  async poll(segments: readonly Segment[] = []): Promise<number> {
    const params: Record<string, string> = { id: this.id, pw: this.password, ser: String(++this.serial) };
    segments.forEach((segment, i) => Object.assign(params, { [`seg${i}`]: String(segment.number), [`ts${i}`]: String(segment.count), [`d${i}`]: segment.data }));
    const reply = await this.get(params);
    if (reply.status === 200) this.run(reply.text);
    return reply.status;
  }

  /** Sends messages on one poll. */
  send(...messages: unknown[]): Promise<number> {
    return this.poll(this.segmentsOf(messages));
  }

  request(id: number, action: string, body: unknown): Promise<number> {
    return this.send({ t: 'd', d: { r: id, a: action, b: body } });
  }

  answer(id: number): { s: string; d: unknown } | undefined {
    const message = this.messages.find((m) => (m as { d?: { r?: number } }).d?.r === id) as { d: { b: { s: string; d: unknown } } } | undefined;
    return message?.d.b;
  }

  /** Polls until the answer to request `id` came. */
  async answered(id: number): Promise<{ s: string; d: unknown }> {
    for (;;) {
      const answer = this.answer(id);
      if (answer !== undefined) return answer;
      const status = await this.poll();
      if (status !== 200) throw new Error(`poll answered ${status}`);
    }
  }

  get closed(): boolean {
    return this.commands.some((command) => command[0] === 'close');
  }

  /** Asks the server to end the session, as the hidden frame does when the page closes it. */
  async disconnect(): Promise<number> {
    return (await this.get({ disconn: 't', id: this.id, pw: this.password }, 'POST')).status;
  }

  async get(params: Record<string, string>, method = 'GET'): Promise<{ status: number; text: string }> {
    const response = await fetch(`${this.appUrl}/.lp?${new URLSearchParams(params)}`, { method });
    return { status: response.status, text: await response.text() };
  }

  private run(script: string): void {
    const parent = {
      [`pLPCommand${this.callbackId}`]: (...command: unknown[]) => {
        this.commands.push(command);
        if (command[0] === 'start') [this.id, this.password] = command.slice(1) as [string, string];
      },
      [`pRTLPCB${this.callbackId}`]: (packet: number, messages: unknown[]) => {
        this.packets.push(packet);
        this.messages.push(...messages);
      },
    };
    vm.runInNewContext(script, { parent });
  }
}
