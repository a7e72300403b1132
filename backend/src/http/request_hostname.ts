import type { IncomingMessage } from 'node:http';

/** The host name the request was addressed to, when it is a plain one. */
export function requestHostname(req: IncomingMessage): string | undefined {
  const host = req.headers.host;
  if (!host) return undefined;
  try {
    const { hostname } = new URL(`http://${host}`);
    return /^[A-Za-z0-9.\-[\]:]+$/.test(hostname) ? hostname : undefined;
  } catch {
    return undefined;
  }
}
