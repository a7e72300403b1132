import type { IncomingHttpHeaders } from 'node:http';

/** What the Admin SDK and Firebase's tools send to emulators instead of a Google access token: full rights. */
export const EMULATOR_OWNER_CREDENTIAL = 'owner';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Whether a caller may act with the emulator credential. Only a backend that listens on
 * loopback alone grants it, so nobody else on the network can; and never to a browser page
 * (pages always send `Origin`), so no site the developer visits can use it either.
 */
export function mayUseEmulatorCredential(listenHost: string, headers: IncomingHttpHeaders): boolean {
  return LOOPBACK_HOSTS.has(listenHost) && headers.origin === undefined;
}

/** The bearer token of `Authorization: Bearer …`, if the header has that form. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  return /^Bearer (\S+)$/.exec(headers.authorization ?? '')?.[1];
}

/** Whether the request carries the emulator credential and may use it. */
export function isEmulatorOwner(listenHost: string, headers: IncomingHttpHeaders): boolean {
  return bearerToken(headers) === EMULATOR_OWNER_CREDENTIAL && mayUseEmulatorCredential(listenHost, headers);
}
