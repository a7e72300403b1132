/*
 * Tests the messaging service over real WebSocket connections to a started backend. For a
 * delivery, a client registers on its socket and gets a token, the test stores that token under a
 * uid in `token_registry`, and `sendDataMessage` then reaches the client by that uid. The cases of
 * the main suite share one backend and its database, so registry entries outlive a case while its
 * sockets do not. The restart case starts backends of its own, two in turn on one data folder.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing/test_backend.js';

type Frame = { type: 'token'; token: string } | { type: 'data'; messageId: string; data: Record<string, string> };

/** A raw WebSocket client that keeps every frame it gets, in order. */
class RawClient {
  private readonly frames: Frame[] = [];
  /**
   * At most one of the two queues has entries: an arriving frame goes to the oldest waiter if
   * there is one, and `next` waits only when no frame is stored.
   */
  private readonly waiting: Array<(frame: Frame) => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    // Listening starts with the client, so a close that comes before a test awaits `closed` is not
    // missed.
    this.closed = once(socket, 'close').then(([code, reason]) => ({ code: code as number, reason: String(reason) }));
  }

  static async connect(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    // A send on a socket that is still connecting throws, so the client is handed out only once
    // open. A failed connection rejects here.
    await once(socket, 'open');
    return new RawClient(socket);
  }

  /**
   * Gives frames in order of arrival. With none to come the promise stays pending, and the case
   * ends by its timeout.
   */
  next(): Promise<Frame> {
    const frame = this.frames.shift();
    return frame ? Promise.resolve(frame) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Takes the next frame as the answer, so no earlier frame may be left unread: a data frame in
   * its place throws.
   */
  async register(token?: string): Promise<string> {
    this.socket.send(JSON.stringify(token === undefined ? { type: 'register' } : { type: 'register', token }));
    const frame = await this.next();
    if (frame.type !== 'token') throw new Error(`expected a token frame, got ${JSON.stringify(frame)}`);
    return frame.token;
  }
}

describe('messaging', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  const open: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connect(`${backend.urls.app.replace(/^http/, 'ws')}/messaging`);
    open.push(client);
    return client;
  };
  const registerFor = async (uid: string) => {
    const client = await connect();
    const token = await client.register();
    // Registering gives a token but names no uid; this entry is what ties the two together for a
    // send.
    backend.services.database.set(`token_registry/${uid}/fcm_token`, token);
    return { client, token };
  };
  // A function, because `backend` is not assigned until `beforeAll` has run.
  const messaging = () => backend.services.messaging;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it returns the clients, so the next case starts without
    // them.
    for (const client of open.splice(0)) client.socket.terminate();
  });
  afterAll(() => backend.close());

  it('hands out a token, and the same one to a client that presents it again', async () => {
    const token = await (await connect()).register();
    expect(token).toMatch(/^[\w.-]{40,}$/);
    expect(await (await connect()).register(token)).toBe(token);
    // A token the backend did not issue is not adopted; the client gets a new one, different from
    // the first client's.
    const stranger = await (await connect()).register('pm1.never-issued-by-this-backend');
    expect(stranger).not.toBe('pm1.never-issued-by-this-backend');
    expect(stranger).not.toBe(token);
  });

  it('delivers data messages to the connection of the uid’s registered token', async () => {
    const { client } = await registerFor('alice');
    const { client: other } = await registerFor('bob');
    await expect(messaging().sendDataMessage('alice', { topic: 'survey_result', reward: '50' })).resolves.toBe(true);
    expect(await client.next()).toEqual({ type: 'data', messageId: expect.any(String), data: { topic: 'survey_result', reward: '50' } });
    await expect(messaging().sendDataMessage('bob', {})).resolves.toBe(true);
    // Bob's first frame is his own empty message, which also shows that Alice's did not go to him.
    // Empty data still counts as delivered.
    expect(await other.next()).toMatchObject({ type: 'data', data: {} });
  });

  // The order of the rows matters: both send to "carol", and the first needs her without a
  // registry entry, which the second then leaves behind.
  it.each([
    { name: 'a uid without a registered token', setup: async () => undefined },
    {
      name: 'a uid whose client has gone',
      setup: async () => {
        const { client } = await registerFor('carol');
        client.socket.close();
        // Waiting for the close to complete keeps the send from racing a socket that is still
        // open.
        await client.closed;
      },
    },
  ])('reports no delivery for $name', async ({ setup }) => {
    await setup();
    await expect(messaging().sendDataMessage('carol', { topic: 'x' })).resolves.toBe(false);
  });

  it.each([
    { name: 'its uid', target: () => 'dave' },
    { name: 'the token itself', target: (token: string) => token },
  ])('rotates a token given $name and pushes the new one to its client', async ({ target }) => {
    const { client, token } = await registerFor('dave');
    const fresh = messaging().rotateToken(target(token));
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe(token);
    // The new token arrives unasked on the connection that held the old one, and it is the one
    // `rotateToken` returned.
    expect(await client.next()).toEqual({ type: 'token', token: fresh });

    // The old token is retired: presenting it again gives a new one, not the old.
    expect(await (await connect()).register(token)).not.toBe(token);
    // The test writes the new token to the registry itself, as `registerFor` did with the first,
    // so that the send goes by the current one.
    backend.services.database.set('token_registry/dave/fcm_token', fresh);
    await expect(messaging().sendDataMessage('dave', { after: 'rotation' })).resolves.toBe(true);
    expect(await client.next()).toMatchObject({ type: 'data', data: { after: 'rotation' } });
  });

  it('rotates nothing for an unknown uid or token', () => {
    expect(messaging().rotateToken('nobody-registered')).toBeUndefined();
    expect(messaging().rotateToken('pm1.unknown')).toBeUndefined();
  });

  // The rows each break one rule. The binary frame holds a valid register message, so only its
  // kind is wrong, and in the last but one row the first register is valid and the second is the
  // offence.
  it.each<{ name: string; frames: Array<string | Buffer> }>([
    { name: 'text that is not JSON', frames: ['hello'] },
    { name: 'a binary frame', frames: [Buffer.from('{"type":"register"}')] },
    { name: 'an unknown type', frames: ['{"type":"subscribe","topic":"all"}'] },
    { name: 'a token that is no string', frames: ['{"type":"register","token":42}'] },
    { name: 'extra fields', frames: ['{"type":"register","uid":"alice"}'] },
    { name: 'a second register', frames: ['{"type":"register"}', '{"type":"register"}'] },
    { name: 'a frame over the size limit', frames: [JSON.stringify({ type: 'register', token: 'x'.repeat(20_000) })] },
  ])('closes only the connection that sends $name', async ({ frames }) => {
    const { client: bystander } = await registerFor('erin');
    const offender = await connect();
    for (const frame of frames) offender.socket.send(frame);
    const { code } = await offender.closed;
    // 1008 is the WebSocket code for a policy violation, 1009 for a message that is too big.
    expect([1008, 1009]).toContain(code);
    // The bystander registered before the offence, so this delivery shows that its connection
    // outlived the offender's.
    await expect(messaging().sendDataMessage('erin', { still: 'here' })).resolves.toBe(true);
    expect(await bystander.next()).toMatchObject({ type: 'data', data: { still: 'here' } });
  });

  it.each([
    { name: 'a value that is no string', uid: 'frank', data: { reward: 50 } },
    { name: 'an array', uid: 'frank', data: ['x'] },
    { name: 'a uid that is a path', uid: 'frank/../alice', data: {} },
  ])('refuses to send $name', async ({ uid, data }) => {
    // "frank" has no token, so valid arguments would resolve to false; the TypeError shows that
    // the arguments themselves are refused. The cast gets the wrong types past the compiler.
    await expect(messaging().sendDataMessage(uid, data as unknown as Record<string, string>)).rejects.toThrow(TypeError);
  });
});

describe('messaging after a restart', () => {
  it('keeps a registration token the client presents again', async () => {
    const first = await startTestBackend();
    const url = (backend: typeof first) => `${backend.urls.app.replace(/^http/, 'ws')}/messaging`;
    const before = await RawClient.connect(url(first));
    const token = await before.register();
    // The first backend is closed before the second starts on the same data folder, so the two do
    // not use it at once.
    await first.close();
    const second = await startTestBackend({ dataDir: first.dataDir });
    try {
      const after = await RawClient.connect(url(second));
      // A token unknown to the second backend would be replaced, so getting the same one back
      // shows that it is still recognised after the restart.
      expect(await after.register(token)).toBe(token);
      after.socket.terminate();
    } finally {
      await second.close();
    }
  });
});
