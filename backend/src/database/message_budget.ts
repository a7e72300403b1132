/**
 * Memory that messages still arriving may hold, shared by every connection, so many
 * clients each sending half a message cannot together exhaust the process.
 */
export class MessageBudget {
  private used = 0;

  constructor(readonly limitBytes: number) {}

  /** Takes `bytes` if they fit; false leaves the budget as it was. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limitBytes) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  get usedBytes(): number {
    return this.used;
  }
}
