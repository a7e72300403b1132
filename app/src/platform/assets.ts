import { Facility } from './facility';

export interface AssetLoader {
  /** The text of the asset at `path` (e.g. "/assets/text/user_names.txt"), loaded once and then cached. */
  loadString(path: string): Promise<string>;
}

/** Assets are files served beside the app, on a device from the app's own bundle. */
export class FetchAssetLoader implements AssetLoader {
  private readonly cache = new Map<string, Promise<string>>();

  loadString(path: string): Promise<string> {
    let text = this.cache.get(path);
    if (!text) {
      text = this.fetchText(path);
      this.cache.set(path, text);
      // A failed load is not kept: the next call tries again.
      text.catch(() => this.cache.delete(path));
    }
    return text;
  }

  private async fetchText(path: string): Promise<string> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
    return response.text();
  }
}

export const assetLoader = new Facility<AssetLoader>('asset loading', () => new FetchAssetLoader());
