import type { IncomingMessage } from 'node:http';

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Addresses kept before the ones whose attempts have all expired are swept out. */
const SWEEP_AT = 10_000;

/**
 * Allows each caller address `allowance` attempts in any `windowMs`; the next one is refused
 * until the oldest of them has left the window.
 */
export class AddressLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether `address` may make another attempt now; counts nothing. */
  verdict(address: string): AttemptVerdict {
    const now = this.now();
    const recent = this.recent(address, now);
    return recent.length < this.allowance ? { allowed: true } : { allowed: false, retryAfterMs: recent[0]! + this.windowMs - now };
  }

  /** Counts an attempt of `address`. */
  count(address: string): void {
    const now = this.now();
    if (this.attempts.size >= SWEEP_AT) this.sweep(now);
    this.attempts.set(address, [...this.recent(address, now), now]);
  }

  /** Counts an attempt of `address` when it is allowed. */
  take(address: string): AttemptVerdict {
    const verdict = this.verdict(address);
    if (verdict.allowed) this.count(address);
    return verdict;
  }

  /** Forgets the attempts of `address` (a caller who proved who it is). */
  forgive(address: string): void {
    this.attempts.delete(address);
  }

  private recent(address: string, now: number): number[] {
    return (this.attempts.get(address) ?? []).filter((at) => at > now - this.windowMs);
  }

  private sweep(now: number): void {
    for (const address of [...this.attempts.keys()]) {
      if (this.recent(address, now).length === 0) this.attempts.delete(address);
    }
  }
}

/** The address the request came from, as this server sees it (no proxy header is trusted). */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
