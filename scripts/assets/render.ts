import { Resvg } from '@resvg/resvg-js';
import type { ImageAsset } from './catalogue.js';
import { FONT_OPTIONS } from './svg.js';

/** Renders one asset to PNG bytes at its pixel size; a source whose aspect does not match fails. */
export function renderAsset(asset: ImageAsset): Buffer {
  const rendered = new Resvg(asset.svg(), { font: FONT_OPTIONS, fitTo: { mode: 'width', value: asset.width } }).render();
  if (rendered.height !== asset.height) {
    throw new Error(`${asset.output}: the source's aspect gives ${rendered.width} × ${rendered.height}, expected ${asset.width} × ${asset.height}`);
  }
  return rendered.asPng();
}
