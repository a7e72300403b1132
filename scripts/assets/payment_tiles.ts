/**
 * Payout-method tiles: a rounded tile in the method's colours carrying its name in plain bold
 * type, with a short accent bar. No logo shapes: the name is set in the generic sans-serif font.
 */
import { Resvg } from '@resvg/resvg-js';
import { FONT_OPTIONS, svgDocument } from './svg.js';

export const TILE_SIZE = 192;

/** Text must stay inside this width so it is never clipped by the rounded corners. */
export const TILE_TEXT_WIDTH = 152;

/** A tile carries its name as one or two lines of type, or a plain pictogram for generic methods. */
export type TileMark = { lines: string[] } | { pictogram: 'bank' };

export type PaymentTile = TileMark & {
  file: string;
  background: string;
  text: string;
  accent: string;
};

export const PAYMENT_TILES: PaymentTile[] = [
  { file: 'paypal', lines: ['Pay', 'Pal'], background: '#0B3A8C', text: '#FFFFFF', accent: '#29A8E0' },
  { file: 'amazon', lines: ['Amazon'], background: '#232F3E', text: '#FFFFFF', accent: '#FF9900' },
  { file: 'cashapp', lines: ['Cash', 'App'], background: '#00B140', text: '#FFFFFF', accent: '#B8F5C9' },
  { file: 'visa', lines: ['Visa'], background: '#1A1F71', text: '#FFFFFF', accent: '#F7B600' },
  { file: 'walmart', lines: ['Walmart'], background: '#0071CE', text: '#FFFFFF', accent: '#FFC220' },
  { file: 'coinbase', lines: ['Coin', 'base'], background: '#0052FF', text: '#FFFFFF', accent: '#9FBCFF' },
  { file: 'masterpass', lines: ['Master', 'Pass'], background: '#2B2B2B', text: '#FFFFFF', accent: '#FF7A1A' },
  { file: 'bank-transfer', pictogram: 'bank', background: '#34A853', text: '#FFFFFF', accent: '#D6F2DD' },
  { file: 'pay-pay', lines: ['Pay', 'Pay'], background: '#F0142F', text: '#FFFFFF', accent: '#FFC7CE' },
  { file: 'line-pay', lines: ['Line', 'Pay'], background: '#06C755', text: '#FFFFFF', accent: '#1F1F1F' },
  { file: 'rakuten-pay', lines: ['Rakuten', 'Pay'], background: '#BF0000', text: '#FFFFFF', accent: '#FFB3B3' },
  { file: 'origami-pay', lines: ['Origami', 'Pay'], background: '#3A3A46', text: '#FFFFFF', accent: '#FF6F91' },
  { file: 'k-plus', lines: ['K', 'Plus'], background: '#138F2D', text: '#FFFFFF', accent: '#B5E8C0' },
  { file: 'rabbit-line-pay', lines: ['Rabbit', 'Line Pay'], background: '#F58220', text: '#FFFFFF', accent: '#06C755' },
  { file: 'pic-pay', lines: ['Pic', 'Pay'], background: '#21C25E', text: '#FFFFFF', accent: '#11883E' },
  { file: 'mercado-pago', lines: ['Mercado', 'Pago'], background: '#00A6E4', text: '#FFFFFF', accent: '#FFE600' },
  { file: 'pag-seguro', lines: ['Pag', 'Seguro'], background: '#FFC801', text: '#1B5E46', accent: '#1BB99A' },
  { file: 'paytm', lines: ['Paytm'], background: '#002E6E', text: '#FFFFFF', accent: '#00BAF2' },
  { file: 'jazzcash', lines: ['Jazz', 'Cash'], background: '#D71920', text: '#FFFFFF', accent: '#FFC20E' },
  { file: 'easypaisa', lines: ['Easy', 'Paisa'], background: '#3BB54A', text: '#FFFFFF', accent: '#1A1A1A' },
  { file: 'upaisa', lines: ['U', 'Paisa'], background: '#7B2C8F', text: '#FFFFFF', accent: '#F7941D' },
];

const FONT_STYLE = 'font-family="sans-serif" font-weight="bold"';
const MEASURE_SIZE = 100;
const MAX_FONT_SIZE = { 1: 64, 2: 54 } as const;
const LINE_HEIGHT = 1.08;

/** Width of `text` in the bold sans-serif at font size 100, as the renderer shapes it. */
function measuredWidth(text: string): number {
  const probe = svgDocument(2000, 200, `<text x="0" y="150" ${FONT_STYLE} font-size="${MEASURE_SIZE}">${escapeXml(text)}</text>`);
  const box = new Resvg(probe, { font: FONT_OPTIONS }).getBBox();
  if (!box) throw new Error(`No font could render "${text}"`);
  return box.width;
}

/** The largest font size at which every line fits the tile's text width. */
export function tileFontSize(lines: string[]): number {
  const cap = lines.length === 1 ? MAX_FONT_SIZE[1] : MAX_FONT_SIZE[2];
  const widest = Math.max(...lines.map(measuredWidth));
  return Math.min(cap, Math.floor((TILE_TEXT_WIDTH * MEASURE_SIZE) / widest));
}

const ACCENT_GAP = 16;
const ACCENT_HEIGHT = 10;

/** The mark drawn with its top at y = 0, and its height, so it can be centred with the bar. */
function markAt(tile: PaymentTile): { markup: string; height: number } {
  if ('pictogram' in tile) {
    const bank = `<g fill="${tile.text}" stroke="${tile.text}" stroke-linejoin="round">
      <path d="M96 0 L150 28 H42 Z" stroke-width="8"/>
      <rect x="54" y="40" width="16" height="44" rx="3"/><rect x="88" y="40" width="16" height="44" rx="3"/><rect x="122" y="40" width="16" height="44" rx="3"/>
      <rect x="42" y="90" width="108" height="14" rx="4"/></g>`;
    return { markup: bank, height: 104 };
  }
  const fontSize = tileFontSize(tile.lines);
  const lineStep = fontSize * LINE_HEIGHT;
  // Cap height is about 0.72 em: the block runs from the first line's cap top to the last baseline.
  const capHeight = fontSize * 0.72;
  const markup = tile.lines
    .map((line, i) => `<text x="96" y="${(capHeight + i * lineStep).toFixed(1)}" text-anchor="middle" ${FONT_STYLE} font-size="${fontSize}" fill="${tile.text}">${escapeXml(line)}</text>`)
    .join('');
  return { markup, height: capHeight + (tile.lines.length - 1) * lineStep };
}

export function paymentTileSvg(tile: PaymentTile): string {
  const mark = markAt(tile);
  const top = (TILE_SIZE - (mark.height + ACCENT_GAP + ACCENT_HEIGHT)) / 2;
  const barY = top + mark.height + ACCENT_GAP;
  const body = [
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" rx="36" fill="${tile.background}"/>`,
    `<g transform="translate(0 ${top.toFixed(1)})">${mark.markup}</g>`,
    `<rect x="72" y="${barY.toFixed(1)}" width="48" height="${ACCENT_HEIGHT}" rx="5" fill="${tile.accent}"/>`,
  ].join('');
  return svgDocument(TILE_SIZE, TILE_SIZE, body);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
