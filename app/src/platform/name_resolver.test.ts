import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchProbeResolver, probeAddress, SocketError } from './name_resolver';

describe('probeAddress', () => {
  it.each([
    ['an https address', 'https://example.com/healthz', 'https://example.com/healthz'],
    ['an http address with a port', 'http://127.0.0.1:8080/healthz', 'http://127.0.0.1:8080/healthz'],
    ['a bare host name', 'example.com', 'https://example.com/'],
    ['a bare host name with a port', 'localhost:8080', 'https://localhost:8080/'],
    ['a host name with a path', 'example.com/healthz', 'https://example.com/healthz'],
  ])('takes %s', (_label, host, expected) => {
    expect(probeAddress(host).href).toBe(expected);
  });

  it.each([
    ['an empty value', '', /neither a host name nor an http\(s\) address/],
    ['a relative path', '/healthz', /neither a host name nor an http\(s\) address/],
    ['a name with spaces', 'example com', /neither a host name nor an http\(s\) address/],
    ['another scheme', 'ftp://example.com/', /not an http\(s\) address/],
    ['a script address', 'javascript:alert(1)', /not an http\(s\) address/],
  ])('refuses %s', (_label, host, message) => {
    expect(() => probeAddress(host)).toThrow(message);
  });
});

describe('FetchProbeResolver.lookup', () => {
  let server: Server;
  let origin: string;
  const requests: { url: string | undefined; cacheControl: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push({ url: request.url, cacheControl: request.headers['cache-control'] });
      response.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers with the host of a reachable address, fetched past every cache', async () => {
    expect(await new FetchProbeResolver().lookup(`${origin}/healthz`)).toEqual(['127.0.0.1']);
    expect(requests.at(-1)).toEqual({ url: '/healthz', cacheControl: 'no-cache' });
  });

  it('fails with the socket error when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchProbeResolver().lookup(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow(SocketError);
  });

  it.each(['/healthz', 'ftp://example.com/', 'not a host'])('fails with an error other than the socket error for the misconfigured %j', async (host) => {
    const failure = await new FetchProbeResolver().lookup(host).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SocketError);
    expect(String(failure)).toContain(host);
  });
});
