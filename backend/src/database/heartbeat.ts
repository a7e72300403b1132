/** Something checked once per heartbeat: a WebSocket pinged, a long poll looked at. */
export interface Beating {
  beat(): void;
}

/**
 * How often a share of the members is beaten. Each ping is a system call of its own, so
 * the period is cut as fine as this: at 10,000 connections and 30 s a tick pings a few of
 * them, where a hundred at once held the loop for over a millisecond.
 */
const TICK_MS = 10;

/**
 * Beats every member once per period, a few at a time: the members are dealt out to one
 * slot per tick, and each tick beats one slot.
 */
export class Heartbeat {
  private readonly slots: Array<Set<Beating>>;
  private nextSlot = 0;
  private tick = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number) {
    const count = Math.max(1, Math.floor(periodMs / TICK_MS));
    this.slots = Array.from({ length: count }, () => new Set<Beating>());
    this.timer = setInterval(() => this.beatSlot(), Math.max(1, Math.round(periodMs / count)));
    this.timer.unref();
  }

  add(member: Beating): () => void {
    const slot = this.slots[this.nextSlot]!;
    this.nextSlot = (this.nextSlot + 1) % this.slots.length;
    slot.add(member);
    return () => slot.delete(member);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beatSlot(): void {
    const slot = this.slots[this.tick]!;
    this.tick = (this.tick + 1) % this.slots.length;
    for (const member of [...slot]) member.beat();
  }
}
