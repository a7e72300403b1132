/*
 * Exercises the drag arithmetic and the press and tap bookkeeping without rendering anything:
 * sizes and deltas go in as plain objects, and the resulting offset, press outcome and tap answer
 * are checked. Most cases go through one helper that sets the bounds, starts a press and applies
 * the moves, leaving the test to end the press.
 */
import { describe, expect, it } from 'vitest';
import { DragPosition, TAP_SLOP, type Offset } from './draggable_floating_action_button';

const PARENT = { width: 400, height: 600 };
const BUTTON = { width: 72, height: 72 };

/** A button laid out in the 400 × 600 parent, then moved by each delta in one press. */
function dragged(moves: Offset[]): DragPosition {
  const position = new DragPosition();
  // Bounds have to come first, since `updatePosition` ignores moves while they are null.
  expect(position.setBoundary(PARENT, BUTTON)).toBe(true);
  position.pointerDown();
  for (const move of moves) position.updatePosition(move);
  return position;
}

describe('DragPosition', () => {
  it('starts outside the visible area, then in the bottom-right corner of the parent', () => {
    const position = new DragPosition();
    expect(position.offset).toEqual({ x: Infinity, y: Infinity });
    position.setBoundary(PARENT, BUTTON);
    expect(position.minOffset).toEqual({ x: 0, y: 0 });
    // The maximum is parent minus button: 400 - 72 = 328 and 600 - 72 = 528.
    expect(position.maxOffset).toEqual({ x: 328, y: 528 });
    expect(position.offset).toEqual({ x: 328, y: 528 });
  });

  it.each([
    { name: 'no parent size', parent: null, button: BUTTON },
    { name: 'no button size', parent: PARENT, button: null },
  ])('sets nothing with $name', ({ parent, button }) => {
    const position = new DragPosition();
    expect(position.setBoundary(parent, button)).toBe(false);
    expect(position.maxOffset).toBeNull();
    position.updatePosition({ x: -10, y: -10 });
    expect(position.offset).toEqual({ x: Infinity, y: Infinity });
    // The offset alone would not show that the move was ignored, as Infinity - 10 is still
    // Infinity; the flag does.
    expect(position.isDragging).toBe(false);
  });

  // Each move is clamped before the next is added, so overshoot is forgotten: x goes 328 - 500 to
  // 0, then 30 more gives 30.
  it.each([
    { name: 'within the parent', moves: [{ x: -100, y: -200 }], offset: { x: 228, y: 328 } },
    { name: 'past the left edge', moves: [{ x: -500, y: -10 }], offset: { x: 0, y: 518 } },
    { name: 'past the top edge', moves: [{ x: -8, y: -900 }], offset: { x: 320, y: 0 } },
    { name: 'past the bottom', moves: [{ x: -28, y: -100 }, { x: 0, y: 400 }], offset: { x: 300, y: 528 } },
    { name: 'past the right edge', moves: [{ x: -100, y: -100 }, { x: 250, y: 0 }], offset: { x: 328, y: 428 } },
    { name: 'back after going past an edge', moves: [{ x: -500, y: 0 }, { x: 30, y: -30 }], offset: { x: 30, y: 498 } },
  ])('a drag $name keeps the button within the parent', ({ moves, offset }) => {
    expect(dragged(moves).offset).toEqual(offset);
  });

  it('a tap without any move is a press, reaches the child as a tap and leaves the button where it was', () => {
    const position = dragged([]);
    expect(position.pointerUp()).toBe('pressed');
    expect(position.takeClick()).toBe(true);
    expect(position.offset).toEqual({ x: 328, y: 528 });
  });

  // Slop is measured on the summed path, not the net shift: 40 out and 40 back is 80, over 18,
  // while the jitter adds up to about 3.7.
  it.each([
    { name: 'a drag', moves: [{ x: -40, y: -30 }], tap: false },
    { name: 'a drag that comes back to where it started', moves: [{ x: -40, y: 0 }, { x: 40, y: 0 }], tap: false },
    { name: 'a jitter within the slop', moves: [{ x: -2, y: -1 }, { x: 1, y: 1 }], tap: true },
    { name: 'a move just past the slop', moves: [{ x: -(TAP_SLOP + 1), y: 0 }], tap: false },
  ])('$name is no press, and reaches the child as a tap: $tap', ({ moves, tap }) => {
    const position = dragged(moves);
    expect(position.pointerUp()).toBe('dragged');
    expect(position.isDragging).toBe(false);
    // `pointerUp` leaves the travelled distance alone, so the click that follows it can still be
    // judged.
    expect(position.takeClick()).toBe(tap);
    // Asked once: a later click (from the keyboard) is a tap again.
    expect(position.takeClick()).toBe(true);
  });

  it('the press after a drag is a press again', () => {
    const position = dragged([{ x: -50, y: 0 }]);
    // This call clears `isDragging`; `pointerDown` resets only the distance.
    position.pointerUp();
    position.pointerDown();
    expect(position.pointerUp()).toBe('pressed');
  });
});
