import { Capacitor } from '@capacitor/core';
import { config, type BackendMode } from '../values/config';

/** "android", "ios" or "web", as Capacitor reports it; asked once. */
export const runtimePlatform: string = Capacitor.getPlatform();

export const isNativePlatform: boolean = runtimePlatform !== 'web';

/**
 * Which services stand behind the Firebase-backed facilities: the local backend's own
 * (on every platform), Firebase's native SDKs through their Capacitor plugins on a phone, or
 * Firebase's web SDK in a browser.
 */
export type FirebaseFlavour = 'local' | 'native' | 'web';

export function firebaseFlavourFor(mode: BackendMode, platform: string): FirebaseFlavour {
  if (mode === 'local') return 'local';
  return platform === 'web' ? 'web' : 'native';
}

export const firebaseFlavour: FirebaseFlavour = firebaseFlavourFor(config.mode, runtimePlatform);
