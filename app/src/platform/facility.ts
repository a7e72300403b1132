/**
 * The one seam between the app and its platform. Each facility file exports a `Facility`
 * whose implementation is chosen once, on first use, from the configuration and the
 * platform; tests hand in another implementation through `use` and put the chosen one
 * back with `restore`. Nothing else ever replaces a platform implementation.
 */
export class Facility<T> {
  private current: T | undefined;

  constructor(
    readonly name: string,
    private readonly choose: () => T,
  ) {}

  get(): T {
    this.current ??= this.choose();
    return this.current;
  }

  use(implementation: T): void {
    this.current = implementation;
  }

  restore(): void {
    this.current = undefined;
  }
}
