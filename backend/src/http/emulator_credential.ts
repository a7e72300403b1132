import type { IncomingHttpHeaders } from 'node:http';

/** What the Admin SDK and Firebase's tools send to emulators instead of a Google access token: full rights. */
export const EMULATOR_OWNER_CREDENTIAL = 'owner';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Whether a caller may act with the emulator credential. Only a backend that listens on
 * loopback alone grants it, so nobody else on the network can; and never to a browser page
 * (pages send `Origin` with every request that can change or read data across sites), so no
 * site the developer visits can use it either. The request must also be addressed to a
 * loopback name: a page whose own host name was made to point here (DNS rebinding) sends
 * its same-origin reads without `Origin`, but under its own name.
 */
export function mayUseEmulatorCredential(listenHost: string, headers: IncomingHttpHeaders): boolean {
  return LOOPBACK_HOSTS.has(listenHost) && headers.origin === undefined && LOOPBACK_HOSTS.has(addressedHost(headers.host));
}

/** The host name of a `Host` header, without its port and IPv6 brackets. */
function addressedHost(host: string | undefined): string {
  const match = /^(?:\[([^\]]+)\]|([^:]+))(?::\d+)?$/.exec(host ?? '');
  return (match?.[1] ?? match?.[2] ?? '').toLowerCase();
}

/** The bearer token of `Authorization: Bearer …`, if the header has that form. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  return /^Bearer (\S+)$/.exec(headers.authorization ?? '')?.[1];
}

/** Whether the request carries the emulator credential and may use it. */
export function isEmulatorOwner(listenHost: string, headers: IncomingHttpHeaders): boolean {
  return bearerToken(headers) === EMULATOR_OWNER_CREDENTIAL && mayUseEmulatorCredential(listenHost, headers);
}
