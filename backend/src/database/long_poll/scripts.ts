import type { ServerResponse } from 'node:http';

/**
 * The scripts long polling answers with. They run in a frame of the client's page and call
 * the callbacks the SDK registered in that page under names ending with the client's id.
 */

/** A packet of messages (each a JSON text), numbered so the client runs packets in order. */
export function dataPacket(callbackId: string, number: number, messages: readonly string[]): string {
  return `parent.pRTLPCB${callbackId}(${number},[${messages.join(',')}]);`;
}

/** Tells the client to close once it ran every packet up to `lastPacket`. */
export function closeCommand(callbackId: string, lastPacket: number): string {
  return `parent.pLPCommand${callbackId}('close',${Math.max(0, lastPacket)});`;
}

export function sendScript(res: ServerResponse, script: string): void {
  res.writeHead(200, {
    'content-type': 'application/javascript; charset=utf-8',
    'content-length': Buffer.byteLength(script),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(script);
}

/**
 * The page the client keeps in a hidden frame while it polls: when the client closes and
 * the frame goes, it tells the server at once instead of leaving it to the heartbeat.
 */
export function disconnectFrame(disconnectUrl: string): string {
  return `<!doctype html><html><body><script>addEventListener('pagehide',function(){navigator.sendBeacon(${JSON.stringify(disconnectUrl)})});</script></body></html>`;
}
