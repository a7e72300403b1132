/*
 * Checks which origins are accepted for a request, and in what order: the app on the host name
 * asked for, the app's printed origin, the native origins, then the configured ones. The requests
 * are bare objects with at most a Host header, since nothing else is read from them.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { appOriginsFor, NATIVE_APP_ORIGINS } from './app_origins.js';

/**
 * An undefined host leaves the header out entirely, as in a request that never sent one.
 */
const requestTo = (host: string | undefined) => ({ headers: host === undefined ? {} : { host } }) as IncomingMessage;

describe('app origins a web-view page may connect to', () => {
  it.each([
    { name: 'the printed host', host: '127.0.0.1:8081', first: ['http://127.0.0.1:8080'] },
    { name: 'another name of the machine', host: 'localhost:8081', first: ['http://localhost:8080', 'http://127.0.0.1:8080'] },
    { name: 'a LAN address', host: '192.168.1.20:8081', first: ['http://192.168.1.20:8080', 'http://127.0.0.1:8080'] },
    { name: 'an IPv6 address', host: '[::1]:8081', first: ['http://[::1]:8080', 'http://127.0.0.1:8080'] },
    { name: 'a host name in capitals', host: 'LocalHost:8081', first: ['http://localhost:8080', 'http://127.0.0.1:8080'] },
    { name: 'no Host header', host: undefined, first: ['http://127.0.0.1:8080'] },
    { name: 'a Host header that is no host name', host: 'no such host:8081', first: ['http://127.0.0.1:8080'] },
  ])('takes the app served on the host name asked for: $name', ({ host, first }) => {
    expect(appOriginsFor(requestTo(host), 'http://127.0.0.1:8080', [])).toEqual([...first, ...NATIVE_APP_ORIGINS]);
  });

  it('adds the configured origins after the native ones, each once', () => {
    const configured = ['https://app.pellora.example', 'https://localhost', 'http://127.0.0.1:5173'];
    expect(appOriginsFor(requestTo('127.0.0.1:8081'), 'http://127.0.0.1:8080', configured)).toEqual([
      'http://127.0.0.1:8080',
      'https://localhost',
      'capacitor://localhost',
      'https://app.pellora.example',
      'http://127.0.0.1:5173',
    ]);
  });

  it('never takes another port or scheme of the same host name', () => {
    const origins = appOriginsFor(requestTo('127.0.0.1:8081'), 'http://127.0.0.1:8080', []);
    for (const other of ['http://127.0.0.1:8081', 'http://127.0.0.1', 'https://127.0.0.1:8080', 'http://localhost', 'capacitor://127.0.0.1']) {
      expect(origins).not.toContain(other);
    }
  });
});
