/** Something checked once per heartbeat: a WebSocket pinged, a long poll looked at. */
export interface Beating {
  beat(): void;
}

/** Groups beaten in turn: at tens of thousands of connections each group is a few hundred. */
const SLOTS = 100;

/**
 * Beats every member once per period, a hundredth of them at a time, so tens of thousands of
 * connections are pinged in small groups instead of all in one turn of the loop.
 */
export class Heartbeat {
  private readonly slots = Array.from({ length: SLOTS }, () => new Set<Beating>());
  private nextSlot = 0;
  private tick = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number) {
    this.timer = setInterval(() => this.beatSlot(), Math.max(1, Math.floor(periodMs / SLOTS)));
    this.timer.unref();
  }

  add(member: Beating): () => void {
    const slot = this.slots[this.nextSlot]!;
    this.nextSlot = (this.nextSlot + 1) % SLOTS;
    slot.add(member);
    return () => slot.delete(member);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beatSlot(): void {
    const slot = this.slots[this.tick]!;
    this.tick = (this.tick + 1) % SLOTS;
    for (const member of [...slot]) member.beat();
  }
}
