/*
 * Checks how a configured host becomes the address to probe, and how a lookup's failure tells an
 * unreachable backend from a bad setting. The lookup tests need a real backend, which one of them
 * shuts down on purpose to get the socket error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchProbeResolver, probeAddress, SocketError } from './name_resolver';

describe('probeAddress', () => {
  // `localhost:8080` is the tricky case: a URL parser alone reads `localhost:` as the scheme.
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

interface RunningBackend {
  urls: { app: string };
  close(): Promise<void>;
}

describe('FetchProbeResolver.lookup', () => {
  let backend: RunningBackend;
  // Keeps the cleanup from closing the backend twice, yet still closes it if the test fails before
  // doing so itself.
  let open = true;

  beforeAll(async () => {
    // Loaded by path so the client's type check stays apart from the backend's.
    const modulePath = '../../../backend/src/testing/test_backend';
    const { startTestBackend } = (await import(/* @vite-ignore */ modulePath)) as { startTestBackend: () => Promise<RunningBackend> };
    backend = await startTestBackend();
  });
  afterAll(async () => {
    if (open) await backend.close();
  });

  it('answers with the host of the reachable backend, and fails with the socket error once it is gone', async () => {
    const probe = `${backend.urls.app}/healthz`;
    // The answer is the host name alone, without the scheme, port or path.
    expect(await new FetchProbeResolver().lookup(probe)).toEqual([new URL(probe).hostname]);
    await backend.close();
    open = false;
    await expect(new FetchProbeResolver().lookup(probe)).rejects.toThrow(SocketError);
  });

  it.each(['/healthz', 'ftp://example.com/', 'not a host'])('fails with an error other than the socket error for the misconfigured %j', async (host) => {
    // Turns the rejection into a value so that several checks can look at the same error. A lookup
    // that succeeded would give an array and fail the first check.
    const failure = await new FetchProbeResolver().lookup(host).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SocketError);
    expect(String(failure)).toContain(host);
  });
});
