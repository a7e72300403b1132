import { Browser } from '@capacitor/browser';
import { Facility } from './facility';
import { isNativePlatform } from './runtime_platform';

export interface UrlLauncher {
  /** Opens `url` outside the app; completes once it has been handed over. */
  launch(url: string): Promise<void>;
}

export class NativeBrowserLauncher implements UrlLauncher {
  launch(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class WindowOpenLauncher implements UrlLauncher {
  async launch(url: string): Promise<void> {
    // `noopener` keeps the opened page from reaching back into the app's window.
    window.open(url, '_blank', 'noopener');
  }
}

export const urlLauncher = new Facility<UrlLauncher>('URL launcher', () => (isNativePlatform ? new NativeBrowserLauncher() : new WindowOpenLauncher()));
