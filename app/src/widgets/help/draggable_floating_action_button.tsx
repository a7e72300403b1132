import { useLayoutEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * How far a pointer may travel during a press for the child's own click to still count as a
 * tap, as on a touch screen; any move at all still moves the button.
 */
export const TAP_SLOP = 18;

/** A laid-out box's size; null while it has none (not on screen, or hidden). */
function measured(element: Element | null | undefined): Size | null {
  if (!element) return null;
  const { width, height } = element.getBoundingClientRect();
  return width > 0 && height > 0 ? { width, height } : null;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * Where the button is within its parent and what the pointer has done since it went down.
 * The button starts outside the visible area, until `setBoundary` puts it in the
 * bottom-right corner.
 */
export class DragPosition {
  offset: Offset = { x: Infinity, y: Infinity };
  minOffset: Offset | null = null;
  maxOffset: Offset | null = null;
  /** A pointer move happened since the last pointer-up. */
  isDragging = false;
  private travelled = 0;

  /** Sets the bounds from the two sizes, and the button at their maximum; false (and nothing set) when a size is missing. */
  setBoundary(parent: Size | null, button: Size | null): boolean {
    if (!parent || !button) return false;
    this.minOffset = { x: 0, y: 0 };
    this.maxOffset = { x: parent.width - button.width, y: parent.height - button.height };
    this.offset = this.maxOffset;
    return true;
  }

  pointerDown(): void {
    this.travelled = 0;
  }

  /** The button follows a pointer move, held within the bounds. */
  updatePosition(delta: Offset): void {
    const min = this.minOffset;
    const max = this.maxOffset;
    if (!min || !max) return;
    this.offset = { x: clamp(this.offset.x + delta.x, min.x, max.x), y: clamp(this.offset.y + delta.y, min.y, max.y) };
    this.isDragging = true;
    this.travelled += Math.hypot(delta.x, delta.y);
  }

  /** Ends a press: "pressed" when the pointer did not move since the last pointer-up, else "dragged". */
  pointerUp(): 'pressed' | 'dragged' {
    if (this.isDragging) {
      this.isDragging = false;
      return 'dragged';
    }
    return 'pressed';
  }

  /** Whether the click the child gets now is a tap, rather than the end of a drag; asked once per click. */
  takeClick(): boolean {
    const tap = this.travelled <= TAP_SLOP;
    this.travelled = 0;
    return tap;
  }
}

export interface DraggableFloatingActionButtonProps {
  /** The positioned parent (a direct one) the button moves within. */
  parentKey: RefObject<HTMLElement | null>;
  children: ReactNode;
  /** Run when a press ends without any pointer move. */
  onPressed: () => void;
}

/**
 * A floating button the user drags anywhere within its parent. It starts in the parent's
 * bottom-right corner, measured once the parent is laid out; a drag does not reach the
 * child as a tap.
 */
export function DraggableFloatingActionButton({ parentKey, children, onPressed }: DraggableFloatingActionButtonProps) {
  const _key = useRef<HTMLDivElement>(null);
  const [position] = useState(() => new DragPosition());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const onPressedRef = useRef(onPressed);
  useLayoutEffect(() => {
    onPressedRef.current = onPressed;
  }, [onPressed]);
  const endPress = useRef<(() => void) | null>(null);

  // Measured once, after the first layout; a parent not on screen yet (under another page) is measured when it is.
  useLayoutEffect(() => {
    const parent = parentKey.current;
    const placeInBoundary = () => {
      if (!position.setBoundary(measured(parent), measured(_key.current))) return false;
      rebuild();
      return true;
    };
    if (placeInBoundary() || !parent) return;
    const observer = new ResizeObserver(() => {
      if (placeInBoundary()) observer.disconnect();
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [parentKey, position]);

  useLayoutEffect(() => () => endPress.current?.(), []);

  function onPointerDown(event: ReactPointerEvent): void {
    if (endPress.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const pointerId = event.pointerId;
    let last = { x: event.clientX, y: event.clientY };
    position.pointerDown();
    // Followed on the window, so a fast drag that leaves the button still moves it.
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const delta = { x: move.clientX - last.x, y: move.clientY - last.y };
      last = { x: move.clientX, y: move.clientY };
      if (delta.x === 0 && delta.y === 0) return;
      position.updatePosition(delta);
      rebuild();
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      stop();
      if (up.type === 'pointerup' && position.pointerUp() === 'pressed') onPressedRef.current();
      if (up.type === 'pointercancel') position.pointerUp();
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      endPress.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    endPress.current = stop;
  }

  const { x, y } = position.offset;
  const placed = Number.isFinite(x) && Number.isFinite(y);
  return (
    <div
      ref={_key}
      className="draggable-fab"
      style={placed ? { left: x, top: y } : { left: 0, top: 0, visibility: 'hidden' }}
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        if (position.takeClick()) return;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
