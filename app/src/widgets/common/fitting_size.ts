/** Lays one line of text out at a font size (one layout) and tells its width and the room it has, in pixels. */
export type MeasureAt = (size: number) => { width: number; room: number };

interface Laid {
  size: number;
  width: number;
}

/** Layout widths are exact to 1/64 px; a size the line puts this close to the room is laid out to be sure. */
const PREDICTION_MARGIN = 0.05;

/**
 * A whole font size from `min` to `max` at which the text fits its room, the largest one
 * for text that widens evenly with its size; `min` when none fits. The width at `max` tells
 * which size fits, and once one fits, the line through two laid-out widths tells how many
 * sizes more would: mostly two layouts settle it. Where the line misleads (a size laid out
 * that does not fit), the sizes left are halved instead.
 */
export function largestFittingSize(measure: MeasureAt, min: number, max: number): number {
  const atMax = measure(max);
  if (atMax.width <= atMax.room || max <= min) return max;
  let fitting: Laid | undefined;
  let tooWide: Laid = { size: max, width: atMax.width };
  let next = Math.max(min, Math.min(max - 1, Math.floor((max * atMax.room) / atMax.width)));
  for (;;) {
    const { width, room } = measure(next);
    if (width <= room) fitting = { size: next, width };
    else tooWide = { size: next, width };
    const floor = fitting?.size ?? min;
    if (tooWide.size - floor <= 1) return floor;
    if (!fitting) {
      next = Math.floor((floor + tooWide.size) / 2);
      continue;
    }
    const perSize = (tooWide.width - fitting.width) / (tooWide.size - fitting.size);
    const more = Math.floor((room + PREDICTION_MARGIN - fitting.width) / perSize);
    if (more < 1) return fitting.size;
    next = Math.min(fitting.size + more, tooWide.size - 1);
  }
}
