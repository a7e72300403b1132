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

/**
 * A web view cannot query DNS, so the probe address itself is fetched: a fetch that fails
 * at the network level (`TypeError`) is the socket error, and any answer at all means the
 * name resolved and its host is reachable. Opaque (no-cors) answers are fine: only
 * reachability counts.
 */
export class FetchProbeResolver implements NameResolver {
  async lookup(host: string): Promise<string[]> {
    try {
      await fetch(host, { cache: 'no-store', mode: 'no-cors' });
    } catch (error) {
      if (error instanceof TypeError) throw new SocketError(`${host} is unreachable: ${error.message}`);
      throw error;
    }
    return [new URL(host, location.href).hostname];
  }
}

export const nameResolver = new Facility<NameResolver>('name resolution', () => new FetchProbeResolver());
