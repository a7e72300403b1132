import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Facility } from './facility';
import { isNativePlatform } from './runtime_platform';

export interface UrlLauncher {
  /** Opens `url` outside the app; completes once it has been handed over. */
  launch(url: string): Promise<void>;
}

/** The Play Store app's address of a store page (`market://details?id=…`); undefined for any other address. */
export function playStoreAppUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const isStorePage = parsed.protocol === 'https:' && parsed.hostname === 'play.google.com' && parsed.pathname === '/store/apps/details';
  return isStorePage && parsed.searchParams.get('id') ? `market://details?${parsed.searchParams}` : undefined;
}

/**
 * On a phone: store pages open in the Play Store app, and in the in-app browser where there is
 * no store to take them; every other address opens in the in-app browser.
 */
export class NativeBrowserLauncher implements UrlLauncher {
  constructor(
    private readonly apps: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
    private readonly browser: Pick<typeof Browser, 'open'> = Browser,
  ) {}

  async launch(url: string): Promise<void> {
    const storeUrl = playStoreAppUrl(url);
    if (storeUrl && (await this.openInApp(storeUrl))) return;
    await this.browser.open({ url });
  }

  private async openInApp(url: string): Promise<boolean> {
    try {
      return (await this.apps.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export class WindowOpenLauncher implements UrlLauncher {
  async launch(url: string): Promise<void> {
    // `noopener` keeps the opened page from reaching back into the app's window.
    window.open(url, '_blank', 'noopener');
  }
}

export const urlLauncher = new Facility<UrlLauncher>('URL launcher', () => (isNativePlatform ? new NativeBrowserLauncher() : new WindowOpenLauncher()));
