/*
 * Checks the committed PNGs and the list of user names as they lie on disk. Images go through a
 * decoder written here, which turns each supported layout into RGBA, so the later checks work on
 * pixels and not on compressed bytes. Those checks compare size, coverage, uniqueness, clipping
 * and margins with the catalogue, and shapes-only assets with a fresh render. The names are read
 * once and checked both as bytes and as split lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IMAGE_ASSETS, OUTPUT_DIR, USER_NAMES_FILE, type ImageAsset } from './assets/catalogue.js';
import { PAYMENT_TILES, TILE_SIZE, TILE_TEXT_WIDTH } from './assets/payment_tiles.js';
import { renderAsset } from './assets/render.js';

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, row by row. */
  rgba: Uint8Array;
}

/**
 * Maps a PNG colour type to its channels: grey 1, RGB 3, grey with alpha 2, RGBA 4. Palette images
 * (type 3) are absent and so are rejected as unsupported.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** A small PNG decoder (8-bit, non-interlaced) that checks every chunk's CRC. */
function decodePng(bytes: Buffer): Pixels {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length && !ended) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so the next one starts
    // 12 + length bytes on. The 13-byte IHDR at offset 8 puts the next chunk at 33.
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and the body but not the length.
    if (zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== crc) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    ended = type === 'IEND';
    offset += 12 + length;
  }
  if (!header || !ended) throw new Error('missing IHDR or IEND');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [bitDepth, colourType, , , interlace] = header.subarray(8);
  const channels = CHANNELS[colourType!];
  if (bitDepth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`unsupported PNG layout: depth ${bitDepth}, colour type ${colourType}, interlace ${interlace}`);
  }
  // The IDAT bodies are pieces of a single zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row has one filter byte before its samples: an RGBA image 2 pixels wide has a stride of 8
  // and takes 9 bytes per row.
  expect(raw.length).toBe(height * (stride + 1));
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from the rows already restored, not from the raw data, so rows and bytes
      // must be handled in order. Left means the same channel one pixel back, and neighbours
      // outside the image count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour nearest to left + up - upLeft, with ties going to
        // left, then up. With left 10, up 20 and upLeft 15 the estimate is 15, so upLeft is taken.
        const estimate = left + up - upLeft;
        const [dl, du, dul] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
        predicted = dl <= du && dl <= dul ? left : du <= dul ? up : upLeft;
      } else if (filter !== 0) throw new Error(`bad filter ${filter}`);
      // Sums wrap at 256: 250 + 10 is stored as 4.
      pixels[y * stride + x] = (value + predicted) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    // Grey images repeat their first channel for green and blue. An even channel count means the
    // last one is alpha; otherwise the pixel is opaque.
    const grey = channels <= 2;
    rgba.set([px[0]!, px[grey ? 0 : 1]!, px[grey ? 0 : 2]!, channels % 2 === 0 ? px[channels - 1]! : 255], i * 4);
  }
  return { width, height, rgba };
}

function readAsset(asset: ImageAsset): Pixels {
  return decodePng(fs.readFileSync(path.join(OUTPUT_DIR, asset.output)));
}

function pixelAt(image: Pixels, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.rgba.subarray(i, i + 4));
}

/** Share of pixels equal to the most frequent colour, and share of fully opaque pixels. */
function coverage(image: Pixels): { dominant: number; opaque: number } {
  const counts = new Map<number, number>();
  let opaque = 0;
  const view = new DataView(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength);
  for (let i = 0; i < image.rgba.length; i += 4) {
    // All four bytes form one number as the map key, so colours that differ only in alpha count as
    // different.
    const colour = view.getUint32(i);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
    if (image.rgba[i + 3] === 255) opaque++;
  }
  const total = image.width * image.height;
  return { dominant: Math.max(...counts.values()) / total, opaque: opaque / total };
}

function hexToRgb(hex: string): number[] {
  // Expects # and six hex digits: #ff8000 gives 255, 128, 0.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function assetsOf(group: ImageAsset['group']): ImageAsset[] {
  return IMAGE_ASSETS.filter((asset) => asset.group === group);
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Paths are relative to OUTPUT_DIR at every depth, so they compare directly with the
    // catalogue's output names.
    return entry.isDirectory() ? listFiles(full) : [path.relative(OUTPUT_DIR, full)];
  });
}

describe('committed image assets', () => {
  it.each(IMAGE_ASSETS.map((asset) => [asset.output, asset] as const))('%s is a PNG of its size with a picture on it', (_, asset) => {
    const image = readAsset(asset);
    expect([image.width, image.height]).toEqual([asset.width, asset.height]);
    const { dominant, opaque } = coverage(image);
    // A blank render is one colour (or all transparent); every asset has real drawing on it.
    expect(dominant).toBeLessThan(0.95);
    expect(opaque).toBeGreaterThan(0.1);
  });

  it('are exactly the catalogued files, nothing stale beside them', () => {
    const onDisk = listFiles(path.join(OUTPUT_DIR, 'images')).sort();
    expect(onDisk).toEqual(IMAGE_ASSETS.map((asset) => asset.output).sort());
  });

  it.each([['avatars'], ['emojis'], ['payment_methods'], ['illustrations']] as const)('%s are all different pictures', (group) => {
    // Strings let the Set compare by content; it would compare buffers by identity and find no
    // duplicates.
    const fingerprints = assetsOf(group).map((asset) => Buffer.from(readAsset(asset).rgba).toString('base64'));
    expect(new Set(fingerprints).size).toBe(fingerprints.length);
  });

  it('there are 20 numbered avatars and a placeholder', () => {
    const names = assetsOf('avatars').map((asset) => path.basename(asset.output));
    const numbered = Array.from({ length: 20 }, (_, i) => `${String(i + 1).padStart(2, '0')}.png`);
    expect(names.sort()).toEqual([...numbered, 'unknown.png'].sort());
  });

  it.each(assetsOf('avatars').map((asset) => [asset.output, asset] as const))('%s fills the whole circle it is clipped to', (_, asset) => {
    const image = readAsset(asset);
    // Pixel indexes start at 0, so the middle of a 5-pixel row is 2. The one value serves both
    // axes, which takes the image to be square.
    const centre = (image.width - 1) / 2;
    const holes: string[] = [];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (Math.hypot(x - centre, y - centre) <= centre && pixelAt(image, x, y)[3] !== 255) holes.push(`${x},${y}`);
      }
    }
    // Five positions are enough to locate a gap and keep a failure readable.
    expect(holes.slice(0, 5)).toEqual([]);
  });

  it.each(PAYMENT_TILES.map((tile) => [tile.file, tile] as const))('payment tile %s keeps its name clear of the edges', (file, tile) => {
    const asset = IMAGE_ASSETS.find((candidate) => candidate.output === `images/payment_methods/${file}.png`)!;
    const image = readAsset(asset);
    // Used as an array length below, so it must be a whole number, not negative.
    const margin = (TILE_SIZE - TILE_TEXT_WIDTH) / 2 - 4;
    const background = hexToRgb(tile.background);
    const stray: string[] = [];
    // Side bands between the rounded corners must be plain background: text that ran too wide shows there.
    for (let y = 40; y < TILE_SIZE - 40; y++) {
      // Each i gives a column from the left edge and its mirror from the right.
      for (const x of [...Array(margin).keys()].flatMap((i) => [i, TILE_SIZE - 1 - i])) {
        const [r, g, b, a] = pixelAt(image, x, y);
        // The largest difference in one channel; up to 2 is tolerated.
        const off = Math.max(Math.abs(r! - background[0]!), Math.abs(g! - background[1]!), Math.abs(b! - background[2]!));
        if (a !== 255 || off > 2) stray.push(`${x},${y}`);
      }
    }
    expect(stray.slice(0, 5)).toEqual([]);
  });

  // Sources with text depend on the renderer's fonts; the shapes-only ones must match their render exactly.
  it.each(IMAGE_ASSETS.filter((asset) => !asset.svg().includes('<text')).map((asset) => [asset.output, asset] as const))(
    '%s is up to date with its source',
    (_, asset) => {
      // Decoding both sides compares pixels, so a different compression of the same picture still
      // passes.
      const fresh = decodePng(renderAsset(asset));
      const committed = readAsset(asset);
      expect(Buffer.from(committed.rgba).equals(Buffer.from(fresh.rgba)), 'run `npm run assets` and commit the PNGs').toBe(true);
    },
  );
});

describe('user_names.txt', () => {
  const bytes = fs.readFileSync(USER_NAMES_FILE);
  // Invalid UTF-8 throws here, while the tests are being collected. The decoder drops a byte order
  // mark, which is why the test below looks for one in the bytes.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // The app splits at line feed, carriage return or both, and takes a blank line as a name too.
  const names = text.split(/\r\n|\r|\n/);

  it('is UTF-8 with one clean name per line and no blank line, not even a final one', () => {
    expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
    // A line break at the end of the file would leave an empty last name and fail here.
    expect(names.filter((name) => name.trim() !== name || name === '')).toEqual([]);
  });

  it('holds a few hundred different names, some longer than the 10 characters the app keeps', () => {
    expect(names.length).toBeGreaterThanOrEqual(200);
    expect(new Set(names).size).toBe(names.length);
    // Spreading counts code points, so a character outside the basic plane counts once, not twice.
    expect(names.filter((name) => [...name].length > 10).length).toBeGreaterThanOrEqual(5);
    expect(names.some((name) => /[^\p{ASCII}]/u.test(name))).toBe(true);
  });
});
