/** The app's two greys, as opaque ARGB values. */
export class AppColors {
  /** Grey 200. */
  static readonly backgroundColor = 0xffeeeeee;
  /** Grey 800. */
  static readonly foregroundColor = 0xff424242;
  /** Facebook's blue, darkened just enough for white text on it to read at 4.5:1. */
  static readonly facebookBlue = 0xff1172ed;
}

/** `#RRGGBB` for an opaque ARGB colour, `rgba(…)` otherwise. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}

/** `r, g, b` of an ARGB colour, the form Ionic's `-rgb` variables take. */
export function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}
