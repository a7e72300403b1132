/**
 * The app's route stack: the page routes of the browser history that this app pushed,
 * with popups (dialogs, sheets) interleaved where they were opened. It turns history
 * changes into push and pop events for navigator observers, settles the promise of each
 * pushed page when that page is gone, and keeps each page's arguments in memory, keyed by
 * its history entry.
 */

export type RouteKind = 'page' | 'popup';

export interface AppRoute {
  /** The route's name; unnamed routes produce no screen views. */
  readonly name: string | null;
  readonly kind: RouteKind;
}

export interface NavigatorObserver {
  didPush(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace(newRoute: AppRoute, oldRoute: AppRoute | null): void;
}

/** The root route's name. */
export const ROOT_ROUTE_NAME = '/';

/** What the navigator needs of the browser history. */
export interface HistoryPort {
  /** Whether this build has a page at `path`. */
  hasRoute(path: string): boolean;
  /** Pushes `path`, marking the new history entry with `entryId`. */
  push(path: string, entryId: string): void;
  /** Replaces the current history entry by the root. */
  replaceWithRoot(): void;
  /** Moves `delta` entries through the history (negative is back). */
  go(delta: number): void;
}

/** What a page is pushed with; handed to its screen as props. */
export type ScreenArguments = Readonly<Record<string, unknown>>;

/** Where the history now stands: the entry mark of the current history entry, if it has one. */
export interface HistoryLocation {
  entryId: string | null;
  isRoot: boolean;
}

interface StackEntry {
  readonly id: string;
  readonly route: AppRoute;
  /** Address of a page; null for popups. */
  readonly path: string | null;
  readonly args: ScreenArguments;
  /** Closes a popup; pages are closed through the history. */
  readonly dismiss: (() => void) | null;
  readonly settle: () => void;
  readonly closed: Promise<void>;
}

/** A pushed page as its screen sees it. */
export interface PageEntry {
  readonly id: string;
  readonly args: ScreenArguments;
}

export interface PopupHandle {
  /** Tells the navigator the popup has gone (by any means); calling it again changes nothing. */
  closed(): void;
}

let nextEntry = 0;
let rootNavigator: AppNavigator | null = null;

/** The navigator of the app's root router; set by the router when it mounts. */
export function getRootNavigator(): AppNavigator {
  if (!rootNavigator) throw new Error('The app has no router yet');
  return rootNavigator;
}

export function setRootNavigator(navigator: AppNavigator | null): void {
  rootNavigator = navigator;
}

export class AppNavigator {
  private readonly entries: StackEntry[] = [];
  private readonly pending = new Map<string, StackEntry>();
  private history: HistoryPort | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly observers: readonly NavigatorObserver[]) {}

  attach(history: HistoryPort): void {
    this.history = history;
  }

  /** Throws when this build has no page for the route. */
  requireRoute(name: string, path: string): void {
    if (!this.requireHistory().hasRoute(path)) throw new Error(`${name} is not part of this build`);
  }

  /** Pushes a page; resolves when it has been closed, by whatever means. */
  push(name: string, path: string, args: ScreenArguments): Promise<void> {
    this.requireRoute(name, path);
    const history = this.requireHistory();
    const entry = makeEntry({ name, kind: 'page' }, path, args, null);
    this.pending.set(entry.id, entry);
    this.changed();
    history.push(path, entry.id);
    return entry.closed;
  }

  /** The arguments a page was pushed with; undefined for an entry this run did not push. */
  argumentsOf(entryId: string): ScreenArguments | undefined {
    return (this.entries.find((entry) => entry.id === entryId) ?? this.pending.get(entryId))?.args;
  }

  /** The newest pushed page at `path`, on the stack or on its way there. */
  pageAt(path: string): PageEntry | undefined {
    const pending = [...this.pending.values()].reverse().find((entry) => entry.path === path);
    return pending ?? [...this.entries].reverse().find((entry) => entry.path === path);
  }

  /** Calls `listener` after every change of the stack; returns what unsubscribes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the history to `location`. */
  onLocation(location: HistoryLocation): void {
    if (location.isRoot && location.entryId === null) {
      if (this.entries.length === 0) this.add(makeEntry({ name: ROOT_ROUTE_NAME, kind: 'page' }, '/', {}, null));
      this.popAbove(0);
      return;
    }
    const index = location.entryId === null ? -1 : this.entries.findIndex((entry) => entry.id === location.entryId);
    if (index >= 0) {
      this.popAbove(index);
      return;
    }
    const pushed = location.entryId === null ? undefined : this.pending.get(location.entryId);
    if (pushed) {
      this.pending.delete(pushed.id);
      this.add(pushed);
      return;
    }
    // A page this run never pushed (a reload, a typed address, forward after back) has no
    // arguments to show: go back to the root.
    this.requireHistory().replaceWithRoot();
  }

  /** Registers an open popup above the current route. */
  openPopup(dismiss: () => void): PopupHandle {
    const entry = makeEntry({ name: null, kind: 'popup' }, null, {}, dismiss);
    this.add(entry);
    return { closed: () => this.remove(entry) };
  }

  /** Closes the topmost route. */
  pop(): void {
    const top = this.entries.at(-1);
    if (!top || this.entries.length === 1) return;
    if (top.dismiss) top.dismiss();
    else this.requireHistory().go(-1);
  }

  /** Closes every route above the first one: popups at once, pages through the history. */
  popToFirstRoute(): void {
    const above = this.entries.slice(1);
    for (const entry of above.reverse()) entry.dismiss?.();
    const pages = this.entries.slice(1).filter((entry) => entry.route.kind === 'page').length;
    if (pages > 0) this.requireHistory().go(-pages);
  }

  private add(entry: StackEntry): void {
    const previous = this.entries.at(-1)?.route ?? null;
    this.entries.push(entry);
    for (const observer of this.observers) observer.didPush(entry.route, previous);
    this.changed();
  }

  private remove(entry: StackEntry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.settle();
    const below = this.entries[index - 1]?.route ?? null;
    for (const observer of this.observers) observer.didPop(entry.route, below);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private popAbove(index: number): void {
    while (this.entries.length > index + 1) {
      const top = this.entries.at(-1)!;
      top.dismiss?.();
      this.remove(top);
    }
  }

  private requireHistory(): HistoryPort {
    if (!this.history) throw new Error('The navigator is not attached to a router yet');
    return this.history;
  }
}

function makeEntry(route: AppRoute, path: string | null, args: ScreenArguments, dismiss: (() => void) | null): StackEntry {
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  nextEntry += 1;
  return { id: `${Date.now().toString(36)}-${nextEntry}`, route, path, args, dismiss, settle, closed };
}
