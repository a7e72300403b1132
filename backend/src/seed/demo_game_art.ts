/**
 * Icons and feature graphics of the demo games, drawn as SVG. The app shows them in `<img>`
 * elements, which draw SVG as well as PNG, so nothing is rendered ahead.
 */

export type Glyph = 'bubbles' | 'town' | 'rocket' | 'letters' | 'gem' | 'cards' | 'barn';

/**
 * Colours go into the SVG attributes as they stand, so each must be a value SVG reads as a colour,
 * such as #7c4dff.
 */
export interface GameArt {
  /**
   * Picks the drawing in `GLYPHS`; that record is keyed by `Glyph`, so a new name without a
   * drawing does not compile.
   */
  glyph: Glyph;
  /** Gradient of the background, top left to bottom right. */
  from: string;
  to: string;
  /** Colour of the glyph's main shape. */
  accent: string;
}

/** Feature graphics are 1024 × 500, the 2.048 : 1 the app lays them out at. */
export const FEATURE_SIZE = { width: 1024, height: 500 } as const;
/**
 * The corner radius, offset and scale in `iconSvg` are fixed numbers that fit 512, so a new size
 * needs them worked out again.
 */
export const ICON_SIZE = 512;

/** Each glyph drawn in a 100 × 100 box. */
const GLYPHS: Record<Glyph, (accent: string) => string> = {
  // Shapes are painted in the order written, so a highlight must follow its bubble: the small
  // circle at (30, 51) lies wholly inside the opaque accent one and would vanish if it came first.
  bubbles: (accent) => `
    <circle cx="38" cy="60" r="24" fill="${accent}"/>
    <circle cx="68" cy="36" r="17" fill="#ffffff" fill-opacity="0.85"/>
    <circle cx="72" cy="72" r="12" fill="${accent}" fill-opacity="0.8"/>
    <circle cx="30" cy="51" r="7" fill="#ffffff" fill-opacity="0.7"/>
    <circle cx="63" cy="30" r="5" fill="#ffffff"/>`,
  town: (accent) => `
    <rect x="18" y="48" width="40" height="36" rx="3" fill="${accent}"/>
    <polygon points="12,50 38,24 64,50" fill="#ffffff"/>
    <rect x="32" y="64" width="12" height="20" rx="2" fill="#5d4037"/>
    <rect x="60" y="58" width="26" height="26" rx="3" fill="#ffffff" fill-opacity="0.85"/>
    <polygon points="56,60 73,42 90,60" fill="${accent}"/>
    <rect x="68" y="68" width="10" height="10" rx="1" fill="#4fc3f7"/>`,
  rocket: (accent) => `
    <path d="M50 10 C66 24 70 44 66 66 L34 66 C30 44 34 24 50 10 Z" fill="#ffffff"/>
    <circle cx="50" cy="38" r="8" fill="#4fc3f7" stroke="${accent}" stroke-width="3"/>
    <path d="M34 52 L20 72 L34 68 Z M66 52 L80 72 L66 68 Z" fill="${accent}"/>
    <path d="M40 68 L50 92 L60 68 Z" fill="#ffca28"/>`,
  letters: (accent) => `
    <g transform="rotate(-8 30 50)"><rect x="12" y="32" width="34" height="34" rx="6" fill="${accent}"/>
      <text x="29" y="58" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#2e7d32">W</text></g>
    <g transform="rotate(6 68 46)"><rect x="52" y="26" width="34" height="34" rx="6" fill="#ffffff"/>
      <text x="69" y="52" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#2e7d32">G</text></g>
    <path d="M50 92 C50 78 58 70 70 68 C68 80 60 88 50 92 Z" fill="#c5e1a5"/>`,
  // The facets are translucent white and black laid over one accent shape, so they shade whatever
  // accent a game picks.
  gem: (accent) => `
    <polygon points="28,30 72,30 88,46 50,88 12,46" fill="${accent}"/>
    <polygon points="28,30 40,46 50,30" fill="#ffffff" fill-opacity="0.6"/>
    <polygon points="50,30 60,46 72,30" fill="#ffffff" fill-opacity="0.35"/>
    <polygon points="12,46 88,46 50,88" fill="#000000" fill-opacity="0.12"/>
    <polygon points="40,46 60,46 50,88" fill="#ffffff" fill-opacity="0.3"/>`,
  cards: (accent) => `
    <g transform="rotate(-12 40 55)"><rect x="20" y="24" width="40" height="56" rx="6" fill="#ffffff" fill-opacity="0.75"/></g>
    <g transform="rotate(8 58 52)"><rect x="40" y="22" width="40" height="56" rx="6" fill="${accent}"/>
      <path d="M60 62 C46 52 48 40 55 40 C58 40 60 43 60 45 C60 43 62 40 65 40 C72 40 74 52 60 62 Z" fill="#e53935"/></g>`,
  barn: (accent) => `
    <circle cx="78" cy="22" r="10" fill="#fff59d"/>
    <polygon points="16,46 50,22 84,46 84,86 16,86" fill="${accent}"/>
    <polygon points="16,46 50,22 84,46" fill="#ffffff" fill-opacity="0.25"/>
    <rect x="36" y="56" width="28" height="30" fill="#ffffff"/>
    <path d="M36 56 L64 86 M64 56 L36 86" stroke="${accent}" stroke-width="4"/>`,
};

/**
 * Coordinates from 0 to 1 are fractions of the filled shape, so one diagonal fits both the square
 * icon and the wide banner. Both callers fill with `url(#bg)`, so the id must stay the same in all
 * three places.
 */
function gradient(art: GameArt): string {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>`;
}

/** A square icon with rounded corners, the way launchers draw adaptive icons. */
export function iconSvg(art: GameArt): string {
  const size = ICON_SIZE;
  // The 100-unit glyph box scaled by 4 is 400 wide, which leaves 56 on each side of 512. The seed
  // test reads width and height right after `xmlns`, so the order of these attributes matters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${gradient(art)}
  <rect width="${size}" height="${size}" rx="112" fill="url(#bg)"/>
  <g transform="translate(56 56) scale(4)">${GLYPHS[art.glyph](art.accent)}</g>
</svg>`;
}

/** The wide banner: the title on the left, the glyph large on the right. */
export function featureSvg(art: GameArt, title: string): string {
  const { width, height } = FEATURE_SIZE;
  // The glyph box covers 360 units from (650, 70), so it ends at y 430 and sits centred in the
  // height. SVG text does not wrap: a title starts at x 64 and has 586 units before it reaches
  // that box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${gradient(art)}
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <circle cx="860" cy="80" r="140" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="120" cy="470" r="180" fill="#ffffff" fill-opacity="0.06"/>
  <g transform="translate(650 70) scale(3.6)">${GLYPHS[art.glyph](art.accent)}</g>
  <text x="64" y="236" font-family="Roboto, Arial, Helvetica, sans-serif" font-size="60" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>
  <text x="64" y="296" font-family="Roboto, Arial, Helvetica, sans-serif" font-size="30" fill="#ffffff" fill-opacity="0.85">Play and earn coins</text>
</svg>`;
}

/**
 * One pass replaces each markup character with its numeric reference, so the ampersand of a
 * reference just inserted is not escaped again: "A & B" becomes "A &#38; B".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
