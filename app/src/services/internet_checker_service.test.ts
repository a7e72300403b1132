import { afterEach, describe, expect, it } from 'vitest';
import { nameResolver, SocketError, type NameResolver } from '../platform/name_resolver';
import { ManualPause, settle } from '../testing/manual_pause';
import { config } from '../values/config';
import { InternetCheckerService, PROBE_PAUSE_MS, PROBE_TIMEOUT_MS } from './internet_checker_service';

/**
 * `down` raises the socket error that counts as offline, while `broken` raises a plain error that
 * the checker must pass on. `empty` and `blank` are lookups that succeed without giving a usable
 * address.
 */
type Answer = 'up' | 'down' | 'empty' | 'blank' | 'broken';

/** Answers each lookup with the next scripted answer, repeating the last one. */
class ScriptedResolver implements NameResolver {
  readonly hosts: string[] = [];
  constructor(private readonly script: Answer[]) {}

  async lookup(host: string): Promise<string[]> {
    this.hosts.push(host);
    // The host is pushed first, so the first lookup reads index 0. With the script up, down, a
    // third lookup gives min(3, 2) - 1 = 1, which is down again.
    const answer = this.script[Math.min(this.hosts.length, this.script.length) - 1];
    switch (answer) {
      case 'up':
        return ['127.0.0.1'];
      case 'empty':
        return [];
      case 'blank':
        return [''];
      case 'down':
        throw new SocketError('no route to host');
      default:
        throw new Error('resolver is broken');
    }
  }
}

/**
 * Only the pause between probes is manual here. The deadline stays on the real timer, which
 * scripted answers beat because they settle at once. The resolver has to be installed before
 * `listen`, since the probe loop looks it up through the shared slot.
 */
function watch(script: Answer[]) {
  const resolver = new ScriptedResolver(script);
  nameResolver.use(resolver);
  const clock = new ManualPause();
  const values: boolean[] = [];
  const errors: unknown[] = [];
  let done = false;
  const subscription = new InternetCheckerService(clock.pause)
    .getInternetAvailabilityStream()
    .listen(
      (value) => values.push(value),
      (error) => errors.push(error),
      () => (done = true),
    );
  // `isDone` is a function because `done` changes later; returning the variable itself would
  // freeze it at false.
  return { resolver, clock, values, errors, subscription, isDone: () => done };
}

// The resolver slot is shared by the whole module, so without this a scripted resolver would leak
// into the next test.
afterEach(() => nameResolver.restore());

describe('InternetCheckerService.isConnectedToInternet', () => {
  it.each<[Answer, boolean]>([
    ['up', true],
    ['down', false],
    ['empty', false],
    ['blank', false],
  ])('answers %s with %s', async (answer, online) => {
    nameResolver.use(new ScriptedResolver([answer]));
    expect(await InternetCheckerService.isConnectedToInternet()).toBe(online);
  });

  it('passes on a failure that is not a socket error', async () => {
    nameResolver.use(new ScriptedResolver(['broken']));
    await expect(InternetCheckerService.isConnectedToInternet()).rejects.toThrow('resolver is broken');
  });

  it('resolves the configured probe host', async () => {
    const resolver = new ScriptedResolver(['up']);
    nameResolver.use(resolver);
    await InternetCheckerService.isConnectedToInternet();
    expect(resolver.hosts).toEqual([config.probeHost]);
  });
});

describe('InternetCheckerService.getInternetAvailabilityStream', () => {
  // The last row traces the rule: up, down, down, up, up, down gives true, false, true, false,
  // because the second down and the second consecutive up equal the answer before them.
  it.each<[string, Answer[], boolean[]]>([
    ['a network that stays up emits once', ['up', 'up', 'up', 'up', 'up', 'up'], [true]],
    ['no network at start emits false first', ['down', 'down', 'down'], [false]],
    ['an empty resolver answer is offline', ['up', 'empty', 'empty'], [true, false]],
    ['an answer without an address is offline', ['blank', 'up'], [false, true]],
    ['each change is emitted once', ['up', 'down', 'down', 'up', 'up', 'down'], [true, false, true, false]],
  ])('%s', async (_label, script, expected) => {
    const run = watch(script);
    await settle();
    // The first probe needs no pause, so a script of six answers takes five elapses after
    // `settle`.
    for (let probe = 1; probe < script.length; probe++) await run.clock.elapse();
    // Counting lookups proves that the repeated answers were really probed and then suppressed,
    // not that the loop had stopped.
    expect(run.resolver.hosts).toHaveLength(script.length);
    expect(run.values).toEqual(expected);
    run.subscription.cancel();
  });

  it('emits the first answer before any pause, and a change after exactly one pause', async () => {
    const run = watch(['up', 'down']);
    await settle();
    expect(run.values).toEqual([true]);
    // The loop is now waiting in its pause, with the first answer already delivered.
    expect(run.clock.pending()).toEqual([PROBE_PAUSE_MS]);
    await run.clock.elapse();
    expect(run.values).toEqual([true, false]);
    run.subscription.cancel();
  });

  it('never overlaps probes: the next one waits for the answer and the pause', async () => {
    // The assertion `!` is needed because the assignment happens inside the promise executor,
    // which runs only once a lookup starts. `answer` may therefore be called only after `settle`.
    let answer!: (addresses: string[]) => void;
    let lookups = 0;
    nameResolver.use({ lookup: () => (lookups++, new Promise<string[]>((resolve) => (answer = resolve))) });
    const clock = new ManualPause();
    const values: boolean[] = [];
    const subscription = new InternetCheckerService(clock.pause).getInternetAvailabilityStream().listen((v) => values.push(v));
    await settle();
    // The pause is requested only after an answer, so an open lookup leaves nothing pending on
    // this clock.
    expect(clock.pending()).toEqual([]);
    answer(['10.0.0.1']);
    await settle();
    expect(values).toEqual([true]);
    expect(lookups).toBe(1);
    await clock.elapse();
    // This second lookup stays unanswered; its arrival after the elapse is all that is checked.
    expect(lookups).toBe(2);
    subscription.cancel();
  });

  it('counts a probe that never answers as offline once its deadline passes, and probes again after the pause', async () => {
    let lookups = 0;
    // This promise never settles, so only the deadline can win the race inside the probe.
    nameResolver.use({ lookup: () => (lookups++, new Promise<string[]>(() => undefined)) });
    const clock = new ManualPause();
    const deadline = new ManualPause();
    const values: boolean[] = [];
    const subscription = new InternetCheckerService(clock.pause, deadline.pause).getInternetAvailabilityStream().listen((v) => values.push(v));
    await settle();
    // Nothing is emitted yet and one deadline is running, so the probe is held open by the lookup
    // alone.
    expect([values, deadline.pending()]).toEqual([[], [PROBE_TIMEOUT_MS]]);
    await deadline.elapse();
    expect(values).toEqual([false]);
    await clock.elapse();
    // The second probe asks for a deadline of its own; the one that has passed is no longer
    // pending.
    expect([lookups, deadline.pending()]).toEqual([2, [PROBE_TIMEOUT_MS]]);
    subscription.cancel();
  });

  it.each<[string, Promise<boolean>, Answer[], boolean[], number]>([
    ['an online answer stands for the first probe; the next probe comes after the pause', Promise.resolve(true), ['down'], [true, false], 1],
    ['an offline answer stands for the first probe, and a later online one is emitted', Promise.resolve(false), ['up'], [false, true], 1],
    ['the same answer twice is emitted once', Promise.resolve(true), ['up'], [true], 1],
  ])('takes a probe started ahead as its first answer: %s', async (_label, ahead, script, expected, lookups) => {
    const resolver = new ScriptedResolver(script);
    nameResolver.use(resolver);
    const clock = new ManualPause();
    const values: boolean[] = [];
    const subscription = new InternetCheckerService(clock.pause).getInternetAvailabilityStream(ahead).listen((v) => values.push(v));
    await settle();
    expect(resolver.hosts).toEqual([]);
    await clock.elapse();
    expect([values, resolver.hosts.length]).toEqual([expected, lookups]);
    subscription.cancel();
  });

  it('delivers the failure of a probe started ahead as an error and ends the stream', async () => {
    nameResolver.use(new ScriptedResolver(['up']));
    const errors: unknown[] = [];
    let done = false;
    new InternetCheckerService(new ManualPause().pause)
      .getInternetAvailabilityStream(Promise.reject(new Error('probe misconfigured')))
      .listen(() => undefined, (error) => errors.push(error), () => (done = true));
    await settle();
    expect([String(errors[0]), done]).toEqual(['Error: probe misconfigured', true]);
  });

  it('delivers a probe failure as an error and ends the stream', async () => {
    // The third answer must never be used: the error returns from the loop before another pause is
    // requested, hence two lookups and an empty clock.
    const run = watch(['up', 'broken', 'up']);
    await settle();
    await run.clock.elapse();
    expect(run.values).toEqual([true]);
    expect(run.errors).toHaveLength(1);
    expect(String(run.errors[0])).toContain('resolver is broken');
    expect(run.isDone()).toBe(true);
    expect(run.clock.pending()).toEqual([]);
    expect(run.resolver.hosts).toHaveLength(2);
  });

  it('stops probing when the listener cancels', async () => {
    const run = watch(['up', 'down']);
    await settle();
    // The loop is inside its pause at this point. Cancelling only clears its flag, so the pause
    // has to end before the loop can notice and leave; a surviving loop would make its second
    // lookup on the first elapse below.
    run.subscription.cancel();
    await run.clock.elapse();
    await run.clock.elapse();
    expect(run.resolver.hosts).toHaveLength(1);
    expect(run.values).toEqual([true]);
  });

  it('runs an independent loop for each stream', async () => {
    // A one-answer script repeats, so both streams can share this resolver and each still sees up.
    const resolver = new ScriptedResolver(['up']);
    nameResolver.use(resolver);
    const clock = new ManualPause();
    const service = new InternetCheckerService(clock.pause);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const a = service.getInternetAvailabilityStream().listen((v) => first.push(v));
    const b = service.getInternetAvailabilityStream().listen((v) => second.push(v));
    await settle();
    expect(first).toEqual([true]);
    expect(second).toEqual([true]);
    // Two pauses on one clock show two loops, each with its own last answer, which is why both
    // lists received a first value.
    expect(clock.pending()).toEqual([PROBE_PAUSE_MS, PROBE_PAUSE_MS]);
    a.cancel();
    b.cancel();
  });
});
