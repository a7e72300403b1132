import { Capacitor } from '@capacitor/core';

/** "android", "ios" or "web", as Capacitor reports it; asked once. */
export const runtimePlatform: string = Capacitor.getPlatform();

export const isNativePlatform: boolean = runtimePlatform !== 'web';
