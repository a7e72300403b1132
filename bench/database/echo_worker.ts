/**
 * One thread of raw WebSocket connections to the echo server, driven by `run.ts`: the same
 * number of connections the backend holds, one of them timed, all of them loaded.
 */
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';

/**
 * Requests carry no id, and the caller matches an answer by its `type` alone, so two requests of
 * one type must not overlap.
 */
export type EchoRequest =
  | { type: 'open'; url: string; count: number }
  | { type: 'probe'; samples: number }
  | { type: 'load'; durationMs: number; window: number }
  | { type: 'close' };

export type EchoReply =
  | { type: 'opened' }
  | { type: 'probed'; latenciesMs: number[] }
  | { type: 'loaded'; echoed: number; elapsedMs: number }
  | { type: 'closed' };

/** What a client sends the database for one write, so the echo carries as many bytes. */
const MESSAGE = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/users/0123456789abcdefghijklmnopqr/name', d: 'p0123456789abcdefghijklmn' } } });

/**
 * Filled by `open` and emptied by `close`; the first entry is the connection `probe` times.
 */
const sockets: WebSocket[] = [];

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    // Stays attached after opening: a later first error then hits a settled promise and does
    // nothing, instead of being thrown as unhandled.
    socket.once('error', reject);
  });
}

async function probe(samples: number): Promise<number[]> {
  const socket = sockets[0]!;
  const latencies: number[] = [];
  for (let i = 0; i < samples; i++) {
    // Only one message is in flight here, so the next one to arrive is its echo.
    const echoed = new Promise<void>((resolve) => socket.once('message', () => resolve()));
    const start = performance.now();
    socket.send(MESSAGE);
    await echoed;
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function load(durationMs: number, window: number): Promise<{ echoed: number; elapsedMs: number }> {
  let echoed = 0;
  let running = true;
  const start = performance.now();
  const onMessage = new Map<WebSocket, () => void>();
  for (const socket of sockets) {
    // Each echo sends the next message, so a socket keeps `window` in flight: 10 sockets with a
    // window of 4 hold 40.
    const next = () => {
      if (!running) return;
      echoed++;
      socket.send(MESSAGE);
    };
    onMessage.set(socket, next);
    socket.on('message', next);
    for (let i = 0; i < window; i++) socket.send(MESSAGE);
  }
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  running = false;
  // Measured, not taken from `durationMs`, because the timer can fire late.
  const elapsedMs = performance.now() - start;
  // Echoes still in flight arrive after this uncounted, and a probe started then could take one
  // for its own; `run.ts` probes before it loads.
  for (const [socket, next] of onMessage) socket.off('message', next);
  return { echoed, elapsedMs };
}

parentPort!.on('message', async (request: EchoRequest) => {
  const reply = (message: EchoReply) => parentPort!.postMessage(message);
  switch (request.type) {
    case 'open':
      // Opens at most 100 at once, each batch waiting for the last: a count of 250 goes as 100,
      // 100, 50.
      for (let i = 0; i < request.count; i += 100) {
        sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, request.count - i) }, () => open(request.url)))));
      }
      reply({ type: 'opened' });
      break;
    case 'probe':
      reply({ type: 'probed', latenciesMs: await probe(request.samples) });
      break;
    case 'load':
      reply({ type: 'loaded', ...(await load(request.durationMs, request.window)) });
      break;
    case 'close':
      // `splice(0)` empties the shared array while handing over its sockets, so a later `open`
      // starts from none.
      sockets.splice(0).forEach((socket) => socket.terminate());
      reply({ type: 'closed' });
      break;
  }
});
