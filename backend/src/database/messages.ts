import { pathToString, type Path } from './path.js';

/** Server-to-client frames of the wire protocol, built as text so one value is encoded once. */

/** Replaces the data at `path` (tagged when it answers a query listen). */
export function dataPush(path: Path, dataJson: string, tag: number | null): string {
  const tagPart = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":${dataJson}${tagPart}}}}`;
}

/** Replaces several children of `path`, keyed by their path relative to it. */
export function mergePush(path: Path, childrenJson: string): string {
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(path))},"d":${childrenJson}}}}`;
}

/** A listen the caller may no longer keep (the SDK cancels it with permission_denied). */
export function listenRevoked(path: Path, query: unknown): string {
  const body = query === undefined ? { p: pathToString(path) } : { p: pathToString(path), q: [query] };
  return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
}

/** The connection's credential stopped being valid (expired or replaced by a bad one). */
export function authRevoked(status: string, explanation: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: explanation } } });
}

export function response(requestId: number, status: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { r: requestId, b: { s: status, d: data } } });
}

export function handshake(timestamp: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: timestamp, v: '5', h: host, s: sessionId } } });
}

/** A control message without data: "o" pong, "a" switch acknowledged, "n" end of transmission. */
export function control(type: string): string {
  return JSON.stringify({ t: 'c', d: { t: type, d: {} } });
}

export const PONG = control('o');

/** Tells the client it may not connect, and why; the SDK logs it and stops reconnecting. */
export function shutdown(reason: string): string {
  return JSON.stringify({ t: 'c', d: { t: 's', d: reason } });
}

/** Tells the client about a fault it caused, just before the connection is closed. */
export function controlError(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}
