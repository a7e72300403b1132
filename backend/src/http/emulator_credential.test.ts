/*
 * Checks when a request is granted the emulator's owner rights: the bearer token, the listening
 * address, the absence of `Origin` and the addressed host name must all fit. Most refused rows
 * break one of these conditions and keep the others valid, so each condition is shown to matter by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { isEmulatorOwner } from './emulator_credential.js';

describe('isEmulatorOwner', () => {
  // `host` is the address the backend listens on, while `headers.host` is the name the caller
  // used. The latter is compared without port or case, so `LOCALHOST` passes, and a missing header
  // matches no loopback name.
  it.each([
    { host: '127.0.0.1', headers: { host: '127.0.0.1:9000', authorization: 'Bearer owner' }, owner: true },
    { host: '::1', headers: { host: '[::1]:9000', authorization: 'Bearer owner' }, owner: true },
    { host: 'localhost', headers: { host: 'localhost:9000', authorization: 'Bearer owner' }, owner: true },
    { host: '127.0.0.1', headers: { host: 'LOCALHOST', authorization: 'Bearer owner' }, owner: true },
    // Reachable from the network: nobody there may act with full rights.
    { host: '0.0.0.0', headers: { host: '127.0.0.1:9000', authorization: 'Bearer owner' }, owner: false },
    { host: '192.168.1.20', headers: { host: '192.168.1.20:9000', authorization: 'Bearer owner' }, owner: false },
    // A browser page, even on this machine.
    { host: '127.0.0.1', headers: { host: '127.0.0.1:9000', authorization: 'Bearer owner', origin: 'http://evil.example' }, owner: false },
    // A page whose host name was pointed at this machine reads same-origin, without Origin.
    { host: '127.0.0.1', headers: { host: 'rebound.evil.example:9000', authorization: 'Bearer owner' }, owner: false },
    { host: '127.0.0.1', headers: { authorization: 'Bearer owner' }, owner: false },
    { host: '127.0.0.1', headers: { host: '127.0.0.1:9000', authorization: 'Bearer someone-else' }, owner: false },
    { host: '127.0.0.1', headers: { host: '127.0.0.1:9000', authorization: 'owner' }, owner: false },
    { host: '127.0.0.1', headers: { host: '127.0.0.1:9000' }, owner: false },
  ])('$host $headers → $owner', ({ host, headers, owner }) => {
    expect(isEmulatorOwner(host, headers)).toBe(owner);
  });
});
