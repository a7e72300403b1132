/**
 * Memory held for messages still arriving: signed-out sockets each start a 14 MB message and
 * never finish it. The backend's resident memory before and after, and how many it cut off
 * once the shared budget was spent.
 */
import { WebSocket } from 'ws';
import type { SpawnedBackend } from '../../backend/src/testing/spawn_backend.js';
import { memoryOf } from './process_memory.js';

export interface UnfinishedResult {
  sockets: number;
  megabytesEach: number;
  rssBeforeMiB: number;
  rssAfterMiB: number;
  cutOff: number;
}

const FRAME = 'x'.repeat(16_000);

/** Sends all but the last frame of a message of `bytes`; true when the server cut the socket off on the way. */
async function startMessage(url: string, bytes: number): Promise<{ cutOff: boolean; socket: WebSocket }> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('message', resolve);
    socket.once('error', reject);
  });
  let closed = false;
  const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void gone.then(() => (closed = true));
  // Until the server has read what was sent (its pong), or it closed the socket.
  const readByServer = () => Promise.race([new Promise<void>((resolve) => socket.once('pong', () => resolve()).ping()), gone]);
  const frames = Math.ceil(bytes / FRAME.length);
  socket.send(String(frames + 1));
  for (let i = 0; i < frames && !closed; i++) {
    socket.send(FRAME);
    if (i % 64 === 63) await readByServer();
  }
  if (!closed) await readByServer();
  return { cutOff: closed, socket };
}

export async function measureUnfinishedMessages(backend: SpawnedBackend, sockets = 30, megabytesEach = 14): Promise<UnfinishedResult> {
  const pid = backend.process.pid!;
  const url = `${backend.urls.app.replace(/^http/, 'ws')}/.ws?v=5&ns=pellora-local-default-rtdb`;
  const rssBeforeMiB = memoryOf(pid).rssMiB;
  const started = await Promise.all(Array.from({ length: sockets }, () => startMessage(url, megabytesEach * 1024 * 1024)));
  const rssAfterMiB = memoryOf(pid).rssMiB;
  started.forEach(({ socket }) => socket.terminate());
  return { sockets, megabytesEach, rssBeforeMiB, rssAfterMiB, cutOff: started.filter((entry) => entry.cutOff).length };
}
