import { Share } from '@capacitor/share';
import { Facility } from './facility';
import { isNativePlatform } from './runtime_platform';

/** How a share ended: handed to a share target, copied instead (the caller says so), or dismissed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /** Offers `text` as plain text, without a subject; fails when the text could be neither shared nor copied. */
  share(text: string): Promise<ShareOutcome>;
}

/** The system share sheet of a native build. */
export class NativeShareSheet implements ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // Android rejects a sheet closed without a choice with "Share canceled".
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses to
 * share (no share target, the tap's activation used up), the clipboard.
 */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    if (!navigator.clipboard) throw new Error('This browser can neither share nor copy text');
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}

export const shareSheet = new Facility<ShareSheet>('share sheet', () => (isNativePlatform ? new NativeShareSheet() : new BrowserShareSheet()));
