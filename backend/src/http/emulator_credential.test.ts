import { describe, expect, it } from 'vitest';
import { isEmulatorOwner } from './emulator_credential.js';

describe('isEmulatorOwner', () => {
  it.each([
    { host: '127.0.0.1', headers: { authorization: 'Bearer owner' }, owner: true },
    { host: '::1', headers: { authorization: 'Bearer owner' }, owner: true },
    { host: 'localhost', headers: { authorization: 'Bearer owner' }, owner: true },
    // Reachable from the network: nobody there may act with full rights.
    { host: '0.0.0.0', headers: { authorization: 'Bearer owner' }, owner: false },
    { host: '192.168.1.20', headers: { authorization: 'Bearer owner' }, owner: false },
    // A browser page, even on this machine.
    { host: '127.0.0.1', headers: { authorization: 'Bearer owner', origin: 'http://evil.example' }, owner: false },
    { host: '127.0.0.1', headers: { authorization: 'Bearer someone-else' }, owner: false },
    { host: '127.0.0.1', headers: { authorization: 'owner' }, owner: false },
    { host: '127.0.0.1', headers: {}, owner: false },
  ])('$host $headers → $owner', ({ host, headers, owner }) => {
    expect(isEmulatorOwner(host, headers)).toBe(owner);
  });
});
