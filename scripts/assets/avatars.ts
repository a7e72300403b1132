/**
 * The 20 avatars: friendly flat busts of people and animals, each on a full-bleed soft background
 * so the app can clip them to a circle. People share one face and body and differ by skin, hair,
 * clothes and accessories; animals share the body and eye style.
 */
import { shade, svgDocument } from './svg.js';

/**
 * The side of the square that the shapes below are drawn in. Their coordinates are literal numbers
 * for 192 units, with the middle at x 96 and the bottom edge at y 192, so changing this constant
 * alone would resize the background but not the figures.
 */
export const AVATAR_SIZE = 192;

/**
 * The dark tone of the eyes and of most mouths and noses; the panda and the koala's nose use tones
 * of their own.
 */
const INK = '#3B3030';
const BLUSH = '#FF8A80';

/**
 * Each style needs an entry in `HAIR_FRONT`, which the compiler enforces. A shape in `HAIR_BEHIND`
 * is optional, and `bun` and `curls` get further circles from `hairExtras`.
 */
type HairStyle = 'crop' | 'swoop' | 'long' | 'bun' | 'curls' | 'afro' | 'bald' | 'bob' | 'spiky';
type Extra = 'glasses' | 'beard' | 'earrings' | 'freckles' | 'beanie' | 'headscarf';

/**
 * The literal `kind` tells a person from an animal, so no `AnimalKind` may be called `person`.
 */
interface Person {
  kind: 'person';
  background: string;
  skin: string;
  /**
   * Also colours the eyebrows and the beard, and the shoulders under a headscarf, so it matters
   * even for a bald person.
   */
  hair: string;
  hairStyle: HairStyle;
  /**
   * With a headscarf this is the colour of the scarf itself, not of the shoulders.
   */
  shirt: string;
  /**
   * The order in the array has no effect: `personFigure` tests for each extra at a fixed point of
   * the drawing.
   */
  extras?: Extra[];
}

/**
 * A new kind also needs a drawing in `ANIMALS`, or the file no longer compiles.
 */
type AnimalKind = 'cat' | 'dog' | 'bear' | 'fox' | 'panda' | 'rabbit' | 'owl' | 'koala';

interface Animal {
  kind: AnimalKind;
  background: string;
  /**
   * The base colour from which most drawings derive their lighter and darker parts with `shade`.
   */
  fur: string;
}

/**
 * Checking `kind` against `person` narrows the union, so `avatarSvg` can use `fur` without a cast.
 */
export type AvatarDesign = Person | Animal;

/** In file order: index 0 is 01.png. People and animals alternate loosely so neighbours differ. */
export const AVATAR_DESIGNS: AvatarDesign[] = [
  { kind: 'person', background: '#CDEFD8', skin: '#F2C4A0', hair: '#5A3A22', hairStyle: 'swoop', shirt: '#34A853' },
  { kind: 'person', background: '#FFE0CC', skin: '#8D5A3B', hair: '#231C1A', hairStyle: 'afro', shirt: '#F5B83D', extras: ['earrings'] },
  { kind: 'cat', background: '#CFE3F7', fur: '#F2A65A' },
  { kind: 'person', background: '#E3DAF5', skin: '#FFDCC2', hair: '#E8C074', hairStyle: 'long', shirt: '#4A86D8' },
  { kind: 'person', background: '#FFF1C2', skin: '#C68656', hair: '#2E2622', hairStyle: 'crop', shirt: '#424242', extras: ['beard'] },
  { kind: 'dog', background: '#F9D5DC', fur: '#C99A6B' },
  { kind: 'person', background: '#CFF1EE', skin: '#E0A77E', hair: '#2E2622', hairStyle: 'bun', shirt: '#F2785C', extras: ['glasses'] },
  { kind: 'person', background: '#E6E6E6', skin: '#6E4227', hair: '#1E1817', hairStyle: 'bald', shirt: '#26A69A', extras: ['beard', 'glasses'] },
  { kind: 'panda', background: '#CDEFD8', fur: '#FFFFFF' },
  { kind: 'person', background: '#CFE3F7', skin: '#F5CBA7', hair: '#B8452F', hairStyle: 'bob', shirt: '#8E6BD1', extras: ['freckles'] },
  { kind: 'person', background: '#FFE0CC', skin: '#D9A27A', hair: '#3A2A22', hairStyle: 'curls', shirt: '#34A853' },
  { kind: 'fox', background: '#E3DAF5', fur: '#EE7D3B' },
  { kind: 'person', background: '#F9D5DC', skin: '#B8774E', hair: '#424242', hairStyle: 'long', shirt: '#26A69A', extras: ['headscarf'] },
  { kind: 'person', background: '#CFF1EE', skin: '#FFDCC2', hair: '#9E9E9E', hairStyle: 'crop', shirt: '#4A86D8', extras: ['glasses'] },
  { kind: 'bear', background: '#FFF1C2', fur: '#9C6B4A' },
  { kind: 'person', background: '#E6E6E6', skin: '#E8B690', hair: '#2E2622', hairStyle: 'spiky', shirt: '#F2785C' },
  { kind: 'rabbit', background: '#CFE3F7', fur: '#F4F1EE' },
  { kind: 'person', background: '#E3DAF5', skin: '#9A603B', hair: '#2E2622', hairStyle: 'swoop', shirt: '#F5B83D', extras: ['beanie'] },
  { kind: 'owl', background: '#CDEFD8', fur: '#8D6E63' },
  { kind: 'koala', background: '#FFE0CC', fur: '#9EA7AD' },
];

/**
 * Puts the figure on its background and wraps both as one SVG document. `ANIMALS` is a constant
 * set further down, so this can be called for an animal only after the module has loaded.
 */
export function avatarSvg(design: AvatarDesign): string {
  // Comes first because SVG paints in document order, and each later shape covers the earlier
  // ones. The same rule decides the order of the parts in all the figures below.
  const background = `<rect width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" fill="${design.background}"/>`;
  const figure = design.kind === 'person' ? personFigure(design) : ANIMALS[design.kind](design.fur);
  return svgDocument(AVATAR_SIZE, AVATAR_SIZE, background + figure);
}

/**
 * Symmetric about x 96 (28 and 164 are both 68 away) and closed along y 192, so the bust meets the
 * bottom edge without a gap.
 */
function shoulders(colour: string): string {
  return `<path d="M28 192 C30 152 58 136 96 136 C134 136 162 152 164 192 Z" fill="${colour}"/>`;
}

/**
 * Draws two eyes, each with a small white highlight. `gap` is the distance from the middle to one
 * eye, not between the eyes: 96 with a gap of 13 puts them at 83 and 109.
 */
function eyes(cx: number, cy: number, gap: number, radius = 4.8): string {
  // Everything scales with the radius: at 4.8 the highlight has a radius of about 1.8 and sits
  // about 1.7 up and to the right. Both highlights move the same way, so the light seems to come
  // from one side.
  const shine = radius * 0.38;
  return [cx - gap, cx + gap]
    .map((x) => `<circle cx="${x}" cy="${cy}" r="${radius}" fill="${INK}"/><circle cx="${x + radius * 0.35}" cy="${cy - radius * 0.35}" r="${shine}" fill="#FFFFFF"/>`)
    .join('');
}

/**
 * Always centred on x 96, unlike `eyes`; a gap of 22 gives 74 and 118. The low opacity lets the
 * skin or fur show through.
 */
function cheeks(cy: number, gap: number): string {
  return [96 - gap, 96 + gap].map((x) => `<ellipse cx="${x}" cy="${cy}" rx="7" ry="4.5" fill="${BLUSH}" opacity="0.35"/>`).join('');
}

// ---- people ----

const HAIR_BEHIND: Partial<Record<HairStyle, string>> = {
  long: 'M54 88 C50 48 72 36 96 36 C120 36 142 48 138 88 L142 150 C122 160 70 160 50 150 Z',
  afro: 'M96 20 C134 20 154 44 152 80 C151 106 138 118 130 120 L62 120 C54 118 41 106 40 80 C38 44 58 20 96 20 Z',
  bob: 'M56 86 C52 50 72 38 96 38 C120 38 140 50 136 86 L140 122 C130 128 120 126 116 118 L76 118 C72 126 62 128 52 122 Z',
  curls: 'M56 96 C46 60 66 34 96 34 C126 34 146 60 136 96 Z',
};

/**
 * The hair drawn over the forehead after the face. `bun` has the same path as `crop` and differs
 * only by its extra circle. `bald` is empty just to complete the record, since `personFigure` does
 * not look it up for that style.
 */
const HAIR_FRONT: Record<HairStyle, string> = {
  crop: 'M60 84 C56 54 74 42 96 42 C118 42 136 54 132 84 L127 70 C112 60 80 60 65 70 Z',
  swoop: 'M60 86 C54 56 74 40 98 40 C122 40 140 56 132 86 C128 72 120 64 108 60 C96 70 78 74 60 86 Z',
  long: 'M60 90 C56 56 74 44 96 44 C118 44 136 56 132 90 C126 70 112 60 98 58 C86 62 70 72 60 90 Z',
  bun: 'M60 84 C56 54 74 42 96 42 C118 42 136 54 132 84 L127 70 C112 60 80 60 65 70 Z',
  curls: 'M60 90 C58 60 76 48 96 48 C116 48 134 60 132 90 C124 74 110 66 96 66 C82 66 68 74 60 90 Z',
  afro: 'M62 84 C62 62 78 50 96 50 C114 50 130 62 130 84 C120 70 108 64 96 64 C84 64 72 70 62 84 Z',
  bald: '',
  bob: 'M60 88 C56 56 74 44 96 44 C118 44 136 56 132 88 C130 74 124 66 116 62 L110 72 L104 62 C94 70 74 74 60 88 Z',
  spiky: 'M60 82 L58 58 L70 62 L72 40 L84 52 L94 34 L102 50 L116 36 L118 54 L132 48 L128 66 L136 68 L132 84 C122 66 108 62 96 62 C84 62 70 66 60 82 Z',
};

/**
 * Returns the circles that go under the front hair, or an empty string for styles that have none.
 * The caller adds the front path afterwards, which hides their lower parts.
 */
function hairExtras(person: Person): string {
  if (person.hairStyle === 'bun') return `<circle cx="96" cy="40" r="15" fill="${person.hair}"/>`;
  if (person.hairStyle !== 'curls') return '';
  // A crown of curls; each circle is one ringlet along the hairline.
  const ringlets = [-160, -135, -110, -90, -70, -45, -20].map((degrees) => {
    // `Math.cos` and `Math.sin` take radians. SVG's y axis points down, so the negative angles lie
    // above the centre.
    const radians = (degrees * Math.PI) / 180;
    // The ringlets follow an ellipse around (96, 82): -90 degrees gives (96.0, 42.0) at the top,
    // and -160 gives (60.3, 68.3) at the left.
    const x = 96 + Math.cos(radians) * 38;
    const y = 82 + Math.sin(radians) * 40;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="15" fill="${person.hair}"/>`;
  });
  return ringlets.join('');
}

/**
 * Builds the bust from back to front: hair behind or scarf, shoulders, neck and ears, face, beard,
 * front hair, hat, features, then glasses and earrings. Moving a `push` changes what covers what.
 * The finished group is scaled by 1.1 around (96, 192), which keeps the bottom edge in place: the
 * face's centre at y 86 ends up at 192 - 106 * 1.1 = 75.4.
 */
function personFigure(person: Person): string {
  // A person without `extras` gets an empty set, so every test below is simply false.
  const extras = new Set(person.extras ?? []);
  const skinShadow = shade(person.skin, -0.12);
  const parts: string[] = [];
  // A headscarf replaces the hair, neck, collar and ears altogether, so `hairStyle` draws no hair
  // for such a person.
  if (extras.has('headscarf')) {
    // The scarf drapes over the shoulders, so the shirt only shows at the edges.
    parts.push(shoulders(person.hair));
    parts.push(`<path d="M50 104 C46 58 70 34 96 34 C122 34 146 58 142 104 C142 122 140 136 152 154 C130 170 62 170 40 154 C52 136 50 122 50 104 Z" fill="${person.shirt}"/>`);
    // A shaded lining a little larger than the face: 36 against 31 units to each side, which
    // leaves a rim of 5 around it.
    parts.push(`<ellipse cx="96" cy="88" rx="36" ry="42" fill="${shade(person.shirt, -0.15)}"/>`);
  } else {
    // Undefined for styles with nothing behind the head, such as `crop` and `spiky`; the check
    // keeps a path with no data out of the drawing.
    const behind = HAIR_BEHIND[person.hairStyle];
    if (behind) parts.push(`<path d="${behind}" fill="${shade(person.hair, -0.08)}"/>`);
    // After the back hair, so long hair falls behind the shirt, and before the neck, which lies on
    // top of it.
    parts.push(shoulders(person.shirt));
    parts.push(`<path d="M84 106 H108 V134 C102 142 90 142 84 134 Z" fill="${skinShadow}"/>`);
    // The collar. Its middle is at y 144.5, just below the neck's lowest point at y 140, so it
    // closes the neckline.
    parts.push(`<path d="M78 137 Q96 152 114 137" fill="none" stroke="${shade(person.shirt, 0.35)}" stroke-width="5" stroke-linecap="round"/>`);
    // The ears are centred on the face's edges, 96 - 34 = 62 and 96 + 34 = 130. The face is
    // painted next and hides their inner halves.
    parts.push(`<circle cx="62" cy="90" r="8.5" fill="${person.skin}"/><circle cx="130" cy="90" r="8.5" fill="${person.skin}"/>`);
  }
  // Narrower under a scarf, so that the lining stays visible at the sides.
  const faceWidth = extras.has('headscarf') ? 31 : 34;
  parts.push(`<ellipse cx="96" cy="86" rx="${faceWidth}" ry="38" fill="${person.skin}"/>`);
  // Painted over the face but before the mouth, which would otherwise disappear under it.
  if (extras.has('beard')) {
    // Jaw beard below the mouth and a moustache above it, leaving the smile on skin.
    parts.push(`<path d="M62 86 C62 120 78 134 96 134 C114 134 130 120 130 86 C128 100 124 110 116 114 C110 108 102 112 96 116 C90 112 82 108 76 114 C68 110 64 100 62 86 Z" fill="${person.hair}"/>`);
    parts.push(`<path d="M80 103 C86 96 106 96 112 103 C104 101 88 101 80 103 Z" fill="${person.hair}" stroke="${person.hair}" stroke-width="3" stroke-linejoin="round"/>`);
  }
  if (person.hairStyle === 'bald') {
    // A faint light stroke on the scalp instead of hair.
    parts.push(`<path d="M76 58 Q86 52 96 53" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.3"/>`);
  } else if (!extras.has('headscarf')) {
    parts.push(hairExtras(person));
    parts.push(`<path d="${HAIR_FRONT[person.hairStyle]}" fill="${person.hair}"/>`);
  }
  // Comes after the front hair, so the hat covers the top of it. Its colours are fixed and do not
  // depend on the person.
  if (extras.has('beanie')) {
    parts.push(`<path d="M58 72 C58 44 76 32 96 32 C116 32 134 44 134 72 Z" fill="#F2785C"/>`);
    parts.push(`<rect x="54" y="64" width="84" height="16" rx="8" fill="${shade('#F2785C', -0.15)}"/>`);
    parts.push(`<circle cx="96" cy="33" r="8" fill="#FFFFFF"/>`);
  }
  parts.push(`<path d="M76 77 Q83 73 90 77 M102 77 Q109 73 116 77" fill="none" stroke="${shade(person.hair, -0.1)}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`);
  // The glasses further down repeat these centres, 83 and 109 at y 88, as literal numbers, so
  // moving the eyes means moving the lenses too.
  parts.push(eyes(96, 88, 13));
  parts.push(cheeks(101, 22));
  if (extras.has('freckles')) {
    // Two groups of three, one on each cheek. `i % 3` restarts the heights for the second group:
    // 96, 99, 102 and again 96, 99, 102.
    parts.push([70, 76, 73, 116, 122, 119].map((x, i) => `<circle cx="${x}" cy="${96 + (i % 3) * 3}" r="1.6" fill="${shade(person.skin, -0.35)}"/>`).join(''));
  }
  parts.push(`<path d="M86 106 Q96 115 106 106" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`);
  if (extras.has('glasses')) {
    parts.push(`<g fill="#FFFFFF" fill-opacity="0.25" stroke="${'#424242'}" stroke-width="3.5"><circle cx="83" cy="88" r="11"/><circle cx="109" cy="88" r="11"/></g>`);
    parts.push(`<path d="M94 87 Q96 85 98 87 M72 86 L64 84 M120 86 L128 84" stroke="#424242" stroke-width="3.5" fill="none" stroke-linecap="round"/>`);
  }
  // Hung at the x of the ears: an ear ends at y 98.5 and the earring starts at y 98, so they just
  // touch.
  if (extras.has('earrings')) {
    parts.push(`<circle cx="62" cy="102" r="4" fill="#F5B83D"/><circle cx="130" cy="102" r="4" fill="#F5B83D"/>`);
  }
  // People are drawn a little larger than the shared body so faces stay readable at 32 px.
  return `<g transform="translate(96 192) scale(1.1) translate(-96 -192)">${parts.join('')}</g>`;
}

// ---- animals ----

function animalBody(fur: string): string {
  // Uses a different shade from the head, so that the head stands out against the body.
  return shoulders(shade(fur, -0.12));
}

/**
 * One drawing function per kind, each returning its shapes joined from back to front. Most left
 * and right parts mirror around x 96, so a pair of x values adds up to 192; keep that when moving
 * one side.
 */
const ANIMALS: Record<AnimalKind, (fur: string) => string> = {
  // The ears come before the head, which covers their lower edge. Stroking them in their own fill
  // colour, 10 units wide with round joins, softens the corners and makes them 5 units larger all
  // round.
  cat: (fur) => {
    const inner = '#FFB7A8';
    return [
      animalBody(fur),
      `<path d="M48 92 L54 38 L92 64 Z M144 92 L138 38 L100 64 Z" fill="${fur}" stroke="${fur}" stroke-width="10" stroke-linejoin="round"/>`,
      `<path d="M58 70 L60 50 L78 62 Z M134 70 L132 50 L114 62 Z" fill="${inner}" stroke="${inner}" stroke-width="6" stroke-linejoin="round"/>`,
      `<ellipse cx="96" cy="104" rx="54" ry="46" fill="${fur}"/>`,
      `<path d="M84 62 Q96 56 108 62 M86 72 Q96 67 106 72" stroke="${shade(fur, -0.2)}" stroke-width="5" stroke-linecap="round" fill="none"/>`,
      `<ellipse cx="96" cy="122" rx="26" ry="18" fill="${shade(fur, 0.55)}"/>`,
      eyes(96, 102, 22, 5.5),
      `<path d="M90 114 H102 L96 121 Z" fill="#F48FB1" stroke="#F48FB1" stroke-width="3" stroke-linejoin="round"/>`,
      `<path d="M86 126 Q91 132 96 126 Q101 132 106 126" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" fill="none"/>`,
      `<path d="M60 114 L36 110 M60 122 L38 128 M132 114 L156 110 M132 122 L154 128" stroke="${shade(fur, -0.35)}" stroke-width="3" stroke-linecap="round"/>`,
      cheeks(118, 34),
    ].join('');
  },
  // The ears come after the head here, so they hang over its sides. The darker patch is painted
  // before the eyes and lies around the right one, which is at x 96 + 20 = 116.
  dog: (fur) => {
    const ear = shade(fur, -0.35);
    return [
      animalBody(fur),
      `<ellipse cx="96" cy="100" rx="50" ry="50" fill="${fur}"/>`,
      `<path d="M52 66 C36 70 30 104 40 128 C48 140 62 130 62 112 Z M140 66 C156 70 162 104 152 128 C144 140 130 130 130 112 Z" fill="${ear}"/>`,
      `<ellipse cx="118" cy="92" rx="17" ry="15" fill="${shade(fur, -0.18)}"/>`,
      `<ellipse cx="96" cy="124" rx="28" ry="21" fill="${shade(fur, 0.6)}"/>`,
      eyes(96, 94, 20, 5.5),
      `<ellipse cx="96" cy="113" rx="10" ry="7" fill="${INK}"/>`,
      `<path d="M96 119 V126 M84 126 Q90 132 96 126 Q102 132 108 126" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" fill="none"/>`,
      `<path d="M90 132 H102 V138 C102 144 90 144 90 138 Z" fill="#F48FB1"/>`,
    ].join('');
  },
  // The head is painted over the ears and leaves only their outer parts showing. One light tone
  // serves both the inner ears and the muzzle.
  bear: (fur) => {
    const light = shade(fur, 0.45);
    return [
      animalBody(fur),
      `<circle cx="54" cy="60" r="20" fill="${fur}"/><circle cx="138" cy="60" r="20" fill="${fur}"/>`,
      `<circle cx="54" cy="60" r="10" fill="${light}"/><circle cx="138" cy="60" r="10" fill="${light}"/>`,
      `<circle cx="96" cy="102" r="52" fill="${fur}"/>`,
      `<ellipse cx="96" cy="122" rx="26" ry="20" fill="${light}"/>`,
      eyes(96, 96, 22, 5.5),
      `<ellipse cx="96" cy="113" rx="9" ry="6.5" fill="${INK}"/>`,
      `<path d="M96 119 V124 M87 126 Q96 133 105 126" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" fill="none"/>`,
      cheeks(112, 36),
    ].join('');
  },
  // The two cream cheeks are separate shapes that meet at the chin, at (96, 146). They go on
  // before the eyes, nose and blush, which must stay visible on top.
  fox: (fur) => {
    const dark = '#4E342E';
    return [
      animalBody(fur),
      `<path d="M44 96 L50 34 L94 68 Z M148 96 L142 34 L98 68 Z" fill="${fur}" stroke="${fur}" stroke-width="10" stroke-linejoin="round"/>`,
      `<path d="M53 50 L52 40 L62 46 Z M139 50 L140 40 L130 46 Z" fill="${dark}" stroke="${dark}" stroke-width="8" stroke-linejoin="round"/>`,
      `<path d="M96 58 C130 58 150 80 148 104 C146 128 118 146 96 146 C74 146 46 128 44 104 C42 80 62 58 96 58 Z" fill="${fur}"/>`,
      `<path d="M44 104 C56 100 78 110 96 146 C74 146 48 130 44 104 Z M148 104 C136 100 114 110 96 146 C118 146 144 130 148 104 Z" fill="#FFF6EE"/>`,
      eyes(96, 100, 22, 5.5),
      `<ellipse cx="96" cy="128" rx="9" ry="6.5" fill="${INK}"/>`,
      cheeks(114, 36),
    ].join('');
  },
  // Calls `shoulders` directly, because `animalBody` would colour the body after the white fur.
  // The eyes are drawn by hand: the dark discs of `eyes` would hardly show on the black patches,
  // so each eye is a white disc with a pupil one unit nearer the middle.
  panda: (fur) => {
    const black = '#333333';
    return [
      shoulders(black),
      `<path d="M70 150 Q96 168 122 150 L120 192 H72 Z" fill="${fur}"/>`,
      `<circle cx="54" cy="58" r="20" fill="${black}"/><circle cx="138" cy="58" r="20" fill="${black}"/>`,
      `<ellipse cx="96" cy="102" rx="54" ry="50" fill="${fur}" stroke="#E0E0E0" stroke-width="2"/>`,
      `<ellipse cx="74" cy="98" rx="15" ry="19" transform="rotate(35 74 98)" fill="${black}"/>`,
      `<ellipse cx="118" cy="98" rx="15" ry="19" transform="rotate(-35 118 98)" fill="${black}"/>`,
      `<circle cx="76" cy="96" r="6" fill="#FFFFFF"/><circle cx="116" cy="96" r="6" fill="#FFFFFF"/>`,
      `<circle cx="77" cy="96" r="3.5" fill="${black}"/><circle cx="115" cy="96" r="3.5" fill="${black}"/>`,
      `<ellipse cx="96" cy="118" rx="9" ry="6" fill="${black}"/>`,
      `<path d="M96 123 V128 M87 130 Q96 137 105 130" stroke="${black}" stroke-width="3.5" stroke-linecap="round" fill="none"/>`,
      cheeks(122, 34),
    ].join('');
  },
  // The fur is nearly white, so the ears and head carry a thin outline to set them apart. The body
  // is shaded twice, once here and once in `animalBody`. Each ear is rotated around its own
  // centre, and the inner ear uses almost the same centre to stay aligned.
  rabbit: (fur) => {
    const inner = '#F8BBD0';
    return [
      animalBody(shade(fur, -0.05)),
      `<ellipse cx="72" cy="50" rx="15" ry="40" transform="rotate(-10 72 50)" fill="${fur}" stroke="#E3DCD6" stroke-width="2"/>`,
      `<ellipse cx="120" cy="50" rx="15" ry="40" transform="rotate(10 120 50)" fill="${fur}" stroke="#E3DCD6" stroke-width="2"/>`,
      `<ellipse cx="72" cy="52" rx="7" ry="28" transform="rotate(-10 72 52)" fill="${inner}"/>`,
      `<ellipse cx="120" cy="52" rx="7" ry="28" transform="rotate(10 120 52)" fill="${inner}"/>`,
      `<ellipse cx="96" cy="114" rx="50" ry="44" fill="${fur}" stroke="#E3DCD6" stroke-width="2"/>`,
      eyes(96, 108, 20, 5.5),
      `<path d="M91 120 H101 L96 125 Z" fill="#F48FB1" stroke="#F48FB1" stroke-width="3" stroke-linejoin="round"/>`,
      `<path d="M96 126 V130 M88 131 Q92 135 96 130 Q100 135 104 131" stroke="${INK}" stroke-width="3" stroke-linecap="round" fill="none"/>`,
      `<rect x="91" y="132" width="10" height="9" rx="2" fill="#FFFFFF" stroke="#D7CCC8" stroke-width="1.5"/>`,
      cheeks(124, 32),
    ].join('');
  },
  // The white discs have a radius of 22 around x 74 and 118, so they touch exactly at x 96. The
  // eyes use the same centres with a radius of 9. The belly reaches below y 192, so only its upper
  // part falls inside the square.
  owl: (fur) => {
    const belly = shade(fur, 0.55);
    return [
      animalBody(fur),
      `<path d="M46 64 L58 34 L80 56 Z M146 64 L134 34 L112 56 Z" fill="${shade(fur, -0.2)}" stroke="${shade(fur, -0.2)}" stroke-width="8" stroke-linejoin="round"/>`,
      `<path d="M96 44 C134 44 150 74 150 104 C150 136 126 156 96 156 C66 156 42 136 42 104 C42 74 58 44 96 44 Z" fill="${fur}"/>`,
      `<ellipse cx="96" cy="186" rx="36" ry="34" fill="${belly}"/>`,
      `<path d="M80 168 L84 173 L88 168 M92 176 L96 181 L100 176 M104 168 L108 173 L112 168" stroke="${shade(fur, 0.2)}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
      `<circle cx="74" cy="94" r="22" fill="#FFFFFF"/><circle cx="118" cy="94" r="22" fill="#FFFFFF"/>`,
      eyes(96, 94, 22, 9),
      `<path d="M88 108 H104 L96 122 Z" fill="#F5B83D" stroke="#F5B83D" stroke-width="4" stroke-linejoin="round"/>`,
    ].join('');
  },
  // The large ears go behind the head, and the nose is painted after the eyes because it starts at
  // their height, y 96. Its pale ellipse is a highlight and has to follow it.
  koala: (fur) => {
    const light = shade(fur, 0.6);
    return [
      animalBody(fur),
      `<circle cx="48" cy="72" r="28" fill="${fur}"/><circle cx="144" cy="72" r="28" fill="${fur}"/>`,
      `<circle cx="50" cy="74" r="16" fill="${light}"/><circle cx="142" cy="74" r="16" fill="${light}"/>`,
      `<ellipse cx="96" cy="104" rx="50" ry="46" fill="${fur}"/>`,
      eyes(96, 96, 24, 5.5),
      `<path d="M96 96 C110 96 112 112 110 122 C108 132 84 132 82 122 C80 112 82 96 96 96 Z" fill="#4A4A4A"/>`,
      `<ellipse cx="92" cy="106" rx="3" ry="5" fill="#FFFFFF" opacity="0.5"/>`,
      `<path d="M88 136 Q96 141 104 136" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" fill="none"/>`,
      cheeks(122, 34),
    ].join('');
  },
};
