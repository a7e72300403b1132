import type { Pause } from '../services/internet_checker_service';

/** A pause that ends only when the test says so, so probe loops run without sleeping. */
export class ManualPause {
  private readonly waiting: Array<{ ms: number; resume: () => void }> = [];

  readonly pause: Pause = (ms) => new Promise<void>((resume) => this.waiting.push({ ms, resume }));

  /** Lengths of the pauses now waiting. */
  pending(): number[] {
    return this.waiting.map((entry) => entry.ms);
  }

  /** Ends every pause now waiting, then lets the work it unblocks run. */
  async elapse(): Promise<void> {
    for (const entry of this.waiting.splice(0)) entry.resume();
    await settle();
  }
}

/** Lets queued promise callbacks run, including those behind a module already loaded once. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
