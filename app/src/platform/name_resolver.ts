import { Facility } from './facility';

/** The lookup could not reach the network: the device is offline. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export interface NameResolver {
  /**
   * The addresses `host` resolves to, in text form; rejects with `SocketError` when the
   * network cannot be reached.
   */
  lookup(host: string): Promise<string[]>;
}

/** A host name without a scheme, perhaps with a port and a path: "example.com", "localhost:8080/healthz". */
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?(\/\S*)?$/i;

/**
 * The address the probe fetches for `host`: an absolute http(s) address as it is, or a host
 * name without a scheme asked over https. Anything else is a misconfiguration and throws
 * (it must not be fetched relative to the page, which would always answer).
 */
export function probeAddress(host: string): URL {
  const address = BARE_HOST.test(host) ? `https://${host}` : host;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The probe host "${host}" is neither a host name nor an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The probe host "${host}" is not an http(s) address`);
  return url;
}

/**
 * A web view cannot query DNS, so the probe address itself is fetched: a fetch that fails
 * at the network level (`TypeError`) is the socket error, and any answer at all means the
 * name resolved and its host is reachable. Opaque (no-cors) answers are fine: only
 * reachability counts.
 */
export class FetchProbeResolver implements NameResolver {
  async lookup(host: string): Promise<string[]> {
    const url = probeAddress(host);
    try {
      await fetch(url, { cache: 'no-store', mode: 'no-cors' });
    } catch (error) {
      if (error instanceof TypeError) throw new SocketError(`${url.href} is unreachable: ${error.message}`);
      throw error;
    }
    return [url.hostname];
  }
}

export const nameResolver = new Facility<NameResolver>('name resolution', () => new FetchProbeResolver());
