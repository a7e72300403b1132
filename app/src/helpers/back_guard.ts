/** Marks the history entry the guard adds; the rest of its state is the page's own. */
const GUARD_MARK = 'pelloraBackGuard';

/** What the guard needs of the browser window. */
export interface GuardedWindow {
  readonly history: History;
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, options: { capture: boolean }): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_MARK] === true;
}

/** The router's position of a history entry (its state's `idx`), if it has one. */
function indexOf(state: unknown): number | null {
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' ? index : null;
}

/**
 * Keeps the browser's back button from closing a blocking dialog, or from leaving the app
 * from under one. While such a dialog is held open, an extra history entry for the same
 * address sits on top of the page's own; a traversal that leaves it is stopped before the
 * router hears of it (this listener captures `popstate` ahead of the router's) and undone.
 * Once the last dialog lets go, the entry is stepped off again. The router's own moves
 * wait while such a traversal is under way, so they apply to the history as it knows it.
 */
export class BackGuard {
  private static _instance: BackGuard | null = null;

  /** The guard of this page's window, made on first use. */
  static get instance(): BackGuard {
    BackGuard._instance ??= new BackGuard(window);
    return BackGuard._instance;
  }

  private holders = 0;
  /** The guard's entry is in the history, with the router position of the page under it. */
  private shown: { index: number | null } | null = null;
  /** `popstate` events of the guard's own traversals that are still to come. */
  private awaited = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly window: GuardedWindow) {
    window.addEventListener('popstate', (event) => this.onPopState(event), { capture: true });
    // Reloaded while a guard was on top: the dialog is gone, so is its entry.
    if (isGuard(window.history.state)) this.traverse(-1);
  }

  /** Keeps the guard up until the returned function is called (once is enough). */
  hold(): () => void {
    this.holders += 1;
    this.run(() => this.update());
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      this.run(() => this.update());
    };
  }

  /** Runs a history move of the app's now, or once the guard's own traversals are over. */
  run(move: () => void): void {
    this.waiting.push(move);
    this.flush();
  }

  private flush(): void {
    while (this.awaited === 0 && this.waiting.length > 0) this.waiting.shift()!();
  }

  private update(): void {
    const { history } = this.window;
    if (this.holders > 0 && !this.shown) {
      this.shown = { index: indexOf(history.state) };
      history.pushState({ ...(history.state as object | null), [GUARD_MARK]: true }, '', this.window.location.href);
    } else if (this.holders === 0 && this.shown) {
      this.shown = null;
      // Under a page the app pushed on top meanwhile it stays, a copy of the page below it.
      if (isGuard(history.state)) this.traverse(-1);
    }
  }

  private traverse(delta: number): void {
    this.awaited += 1;
    this.window.history.go(delta);
  }

  private onPopState(event: PopStateEvent): void {
    if (this.awaited > 0) {
      event.stopImmediatePropagation();
      this.awaited -= 1;
      this.flush();
      return;
    }
    if (!this.shown || isGuard(event.state)) return;
    // The user went back from the guard, by one entry or several: forward to it again.
    event.stopImmediatePropagation();
    const landed = indexOf(event.state);
    const { index } = this.shown;
    this.traverse(index !== null && landed !== null ? index - landed + 1 : 1);
  }
}
