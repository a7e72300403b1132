import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { getRootNavigator } from './app_navigator';
import { BackGuard } from './back_guard';

/** What an overlay's content gets: whether it should be open, and how to ask for and report its end. */
export interface OverlayControls {
  /** False once a dismissal was asked for; the overlay animates out and then calls `didDismiss`. */
  open: boolean;
  dismiss(): void;
  /** The overlay is gone from the screen. */
  didDismiss(): void;
}

export interface OverlayHandle {
  dismiss(): void;
  /** Resolves once the overlay has gone, by whatever means. */
  readonly gone: Promise<void>;
}

interface OverlayEntry {
  id: number;
  render: (controls: OverlayControls) => ReactNode;
  controls: OverlayControls;
}

let nextId = 0;
let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

/**
 * Shows `render`'s content in the app's overlay layer (above every page) until it reports
 * `didDismiss`. Dialogs, sheets and snack bars are all drawn through here.
 */
export function presentOverlay(render: (controls: OverlayControls) => ReactNode): OverlayHandle {
  const id = ++nextId;
  let resolveGone!: () => void;
  const gone = new Promise<void>((resolve) => (resolveGone = resolve));
  const update = (change: (entry: OverlayEntry) => OverlayEntry | null) =>
    publish(entries.flatMap((entry) => (entry.id === id ? (change(entry) ?? []) : [entry])));
  const controls: OverlayControls = {
    open: true,
    dismiss: () => update((entry) => (entry.controls.open ? { ...entry, controls: { ...entry.controls, open: false } } : entry)),
    didDismiss: () => {
      // Ionic is still finishing its dismissal when it reports it; unmount after that.
      setTimeout(() => {
        update(() => null);
        releaseViewContainerWhenUnlocked();
      });
      resolveGone();
    },
  };
  publish([...entries, { id, render, controls }]);
  return { dismiss: controls.dismiss, gone };
}

/** Ionic's overlays that hide the pages while shown (toasts do not). */
const LOCKING_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover'].map((tag) => `${tag}:not(.overlay-hidden)`).join(', ');

/**
 * Gives the pages back to assistive technology once no dialog is left. Ionic hides them
 * while a dialog is open and shows them again when the last one closes, but two dialogs
 * closing at the same time (a provider's picker and the loading dialog under it) each
 * see the other still open, and the pages would stay hidden.
 */
function releaseViewContainerWhenUnlocked(): void {
  if (typeof document === 'undefined' || document.querySelector(LOCKING_OVERLAYS)) return;
  document.querySelector('ion-app ion-router-outlet, ion-app #ion-view-container-root')?.removeAttribute('aria-hidden');
}

export interface PopupOptions {
  /**
   * Only its caller closes it: neither the system back action (Android's, or the browser's,
   * which would also leave the app at its first page) nor anything under it sees the back.
   */
  blocking?: boolean;
}

/** Above Ionic's own overlays (100), so nothing under a blocking popup sees the back action. */
const BLOCKING_BACK_PRIORITY = 101;

/** Refuses every back action until the returned function is called. */
function refuseBackActions(): () => void {
  const refuseHardwareBack = (event: Event) =>
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BLOCKING_BACK_PRIORITY, () => {});
  document.addEventListener('ionBackButton', refuseHardwareBack);
  const releaseGuard = BackGuard.instance.hold();
  return () => {
    document.removeEventListener('ionBackButton', refuseHardwareBack);
    releaseGuard();
  };
}

/**
 * An overlay that is a route of its own (a dialog or a sheet): it sits on the route stack
 * above the current page, so popping or returning to the first route closes it, and it
 * produces no screen view.
 */
export function presentPopup(render: (controls: OverlayControls) => ReactNode, { blocking = false }: PopupOptions = {}): OverlayHandle {
  const overlay = presentOverlay(render);
  // Given up as soon as the popup is asked to close, so that a history move right after
  // (returning to the first page) comes after the guard's own.
  let release = blocking ? refuseBackActions() : () => {};
  const releaseOnce = () => {
    release();
    release = () => {};
  };
  const dismiss = () => {
    releaseOnce();
    overlay.dismiss();
  };
  const route = getRootNavigator().openPopup(dismiss);
  void overlay.gone.then(() => {
    releaseOnce();
    route.closed();
  });
  return { dismiss, gone: overlay.gone };
}

/** Draws the open overlays; mounted once inside the app's router. */
export function OverlayHost() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  return (
    <>
      {current.map((entry) => (
        <OverlaySlot key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  // Dismissed before it was ever drawn: there is no closing animation to wait for.
  useEffect(() => {
    if (!entry.controls.open) entry.controls.didDismiss();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return entry.render(entry.controls);
}
