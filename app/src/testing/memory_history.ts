import type { AppNavigator, HistoryPort } from '../helpers/app_navigator';

interface MemoryEntry {
  path: string;
  entryId: string | null;
}

/**
 * The browser history in memory, for driving the app's navigator in Node: like a router,
 * it tells the navigator about each move after the move, and it records what was asked of it.
 */
export class MemoryHistory implements HistoryPort {
  readonly entries: MemoryEntry[] = [{ path: '/', entryId: null }];
  index = 0;
  readonly log: string[] = [];

  constructor(
    private readonly navigator: AppNavigator,
    private readonly routes: ReadonlySet<string>,
  ) {
    navigator.attach(this);
    this.arrive();
  }

  hasRoute(path: string): boolean {
    return this.routes.has(path);
  }

  push(path: string, entryId: string): void {
    this.log.push(`push ${path}`);
    this.entries.splice(this.index + 1);
    this.entries.push({ path, entryId });
    this.index += 1;
    this.arriveSoon();
  }

  replaceWithRoot(): void {
    this.log.push('replace /');
    this.entries[this.index] = { path: '/', entryId: null };
    this.arriveSoon();
  }

  go(delta: number): void {
    this.log.push(`go ${delta}`);
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    this.arriveSoon();
  }

  /** The system back action. */
  back(): void {
    this.go(-1);
  }

  /** A page of this history opened directly, as after a reload or a typed address. */
  openDirectly(path: string, entryId: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ path, entryId });
    this.index += 1;
    this.arriveSoon();
  }

  get current(): MemoryEntry {
    return this.entries[this.index]!;
  }

  private arriveSoon(): void {
    queueMicrotask(() => this.arrive());
  }

  private arrive(): void {
    const { path, entryId } = this.current;
    this.navigator.onLocation({ entryId, isRoot: path === '/' });
  }
}
