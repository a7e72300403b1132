/** The result-sheet faces: one round face, three moods. */
import { svgDocument } from './svg.js';

export const EMOJI_SIZE = 192;

const FACE = '#FFCA3A';
const FACE_SHADE = '#F7B52C';
const INK = '#5A3B2E';

export type Mood = 'laugh' | 'smile' | 'neutral';

/**
 * Built once, as the module loads, so the colour constants it uses must be declared above it.
 * Within each mood, later shapes paint over earlier ones, which is why the white eye glints follow
 * the dark eyes. The record type makes the compiler demand an entry for every `Mood`.
 */
const FEATURES: Record<Mood, string> = {
  // Squeezed eyes and a wide open mouth.
  laugh: [
    cheeks(),
    `<path d="M54 84 Q68 64 82 84 M110 84 Q124 64 138 84" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`,
    `<clipPath id="mouth"><path d="M50 104 H142 C142 136 122 156 96 156 C70 156 50 136 50 104 Z"/></clipPath>`,
    `<path d="M50 104 H142 C142 136 122 156 96 156 C70 156 50 136 50 104 Z" fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    `<g clip-path="url(#mouth)"><rect x="50" y="100" width="92" height="16" fill="#FFFFFF"/><ellipse cx="96" cy="160" rx="32" ry="22" fill="#FF7A7A"/></g>`,
  ].join(''),
  smile: [
    `<ellipse cx="68" cy="80" rx="9" ry="13" fill="${INK}"/><ellipse cx="124" cy="80" rx="9" ry="13" fill="${INK}"/>`,
    `<circle cx="71" cy="75" r="3.5" fill="#FFFFFF"/><circle cx="127" cy="75" r="3.5" fill="#FFFFFF"/>`,
    `<path d="M60 114 Q96 146 132 114" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`,
    cheeks(),
  ].join(''),
  neutral: [
    `<ellipse cx="68" cy="82" rx="9" ry="12" fill="${INK}"/><ellipse cx="124" cy="82" rx="9" ry="12" fill="${INK}"/>`,
    `<circle cx="71" cy="77" r="3.5" fill="#FFFFFF"/><circle cx="127" cy="77" r="3.5" fill="#FFFFFF"/>`,
    `<path d="M68 126 H124" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`,
  ].join(''),
};

/**
 * Has to stay a hoisted function declaration: `FEATURES` calls it further up while the module
 * loads, and a `const` arrow here would throw at that point. The centres, 46 and 146, mirror each
 * other around x = 96.
 */
function cheeks(): string {
  return `<ellipse cx="46" cy="112" rx="13" ry="8" fill="#FF8A65" opacity="0.45"/><ellipse cx="146" cy="112" rx="13" ry="8" fill="#FF8A65" opacity="0.45"/>`;
}

export const MOODS = Object.keys(FEATURES) as Mood[];

export function emojiSvg(mood: Mood): string {
  // Both circles top out at y = 8 (96 - 88 and 90 - 82), but the shade reaches 184 and the face
  // only 172, leaving a darker rim that is thickest at the bottom.
  const face = [
    `<circle cx="96" cy="96" r="88" fill="${FACE_SHADE}"/>`,
    `<circle cx="96" cy="90" r="82" fill="${FACE}"/>`,
    `<ellipse cx="62" cy="38" rx="20" ry="10" transform="rotate(-28 62 38)" fill="#FFFFFF" opacity="0.35"/>`,
  ].join('');
  return svgDocument(EMOJI_SIZE, EMOJI_SIZE, face + FEATURES[mood]);
}
