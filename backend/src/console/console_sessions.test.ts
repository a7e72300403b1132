/*
 * Checks the session store and its CSRF comparison without a server. A hand-driven clock lets the
 * expiry cases land exactly on a limit, and since reading a session also renews it, the order of
 * clock steps and `get` calls decides each outcome.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/sdk_clients.js';
import { ConsoleSessions, csrfTokenMatches } from './console_sessions.js';

/**
 * The lifetime is five idle periods, so a session can reach it only by being used in between.
 */
const LIMITS = { idleMs: 1_000, lifetimeMs: 5_000 };

describe('ConsoleSessions', () => {
  it('gives every session its own id and CSRF token', () => {
    const sessions = new ConsoleSessions(new ManualClock().now, LIMITS);
    const a = sessions.create();
    const b = sessions.create();
    expect(a.id).not.toBe(b.id);
    expect(a.session.csrfToken).not.toBe(b.session.csrfToken);
    expect(sessions.get(a.id)).toBe(a.session);
    expect(sessions.get(b.id)).toBe(b.session);
    expect(sessions.get(`${a.id}x`)).toBeUndefined();
    expect(sessions.get(undefined)).toBeUndefined();
  });

  // Each number is a clock step in milliseconds. Five steps of 900 total 4,500, under the 5,000
  // lifetime; a sixth makes 5,400 and ends the session although it was never idle for 1,000.
  it.each<[string, number[], boolean]>([
    ['used just before it goes idle', [999], true],
    ['left idle for the idle limit', [1_000], false],
    ['kept busy up to its lifetime', [900, 900, 900, 900, 900], true],
    ['kept busy past its lifetime', [900, 900, 900, 900, 900, 900], false],
  ])('a session %s: alive %s', (_label, steps, alive) => {
    const clock = new ManualClock();
    const sessions = new ConsoleSessions(clock.now, LIMITS);
    const { id } = sessions.create();
    // The `get` after each step counts as a use and restarts the idle period; without it, two
    // steps of 900 would already exceed the limit.
    for (const step of steps.slice(0, -1)) {
      clock.advance(step);
      expect(sessions.get(id)).toBeDefined();
    }
    clock.advance(steps.at(-1)!);
    expect(sessions.get(id) !== undefined).toBe(alive);
  });

  it('ends a session on sign-out and never brings an expired one back', () => {
    const clock = new ManualClock();
    const sessions = new ConsoleSessions(clock.now, LIMITS);
    const ended = sessions.create();
    sessions.end(ended.id);
    expect(sessions.get(ended.id)).toBeUndefined();
    const expired = sessions.create();
    clock.advance(LIMITS.idleMs);
    expect(sessions.get(expired.id)).toBeUndefined();
    // Back at its creation time the session would pass both limits again, so undefined here proves
    // that the failed `get` deleted it.
    clock.advance(-LIMITS.idleMs);
    expect(sessions.get(expired.id)).toBeUndefined();
  });

  // Tokens of other lengths must give false rather than throw: both sides are hashed first, and
  // `timingSafeEqual` needs equal lengths.
  it.each<[string, (token: string) => string | null, boolean]>([
    ['its own token', (token) => token, true],
    ['no token', () => null, false],
    ['an empty token', () => '', false],
    ['a token one character short', (token) => token.slice(0, -1), false],
    ['another session token', () => new ConsoleSessions(Date.now).create().session.csrfToken, false],
  ])('a form with %s passes the CSRF check: %s', (_label, submitted, passes) => {
    const { session } = new ConsoleSessions(Date.now).create();
    expect(csrfTokenMatches(session, submitted(session.csrfToken))).toBe(passes);
  });
});
