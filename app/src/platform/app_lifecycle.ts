import { App } from '@capacitor/app';
import { Facility } from './facility';
import { isNativePlatform } from './runtime_platform';

/** The app's lifecycle as screens see it: moved to the background, or back in front. */
export type AppLifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` on every change; returns what stops it. */
  addObserver(listener: (state: AppLifecycleState) => void): () => void;
}

/** The Android activity's pause and resume. */
export class CapacitorAppLifecycle implements AppLifecycle {
  addObserver(listener: (state: AppLifecycleState) => void): () => void {
    const handles = [App.addListener('pause', () => listener('paused')), App.addListener('resume', () => listener('resumed'))];
    return () => {
      for (const handle of handles) void handle.then((registered) => registered.remove());
    };
  }
}

/** In a browser the page going hidden is the app going to the background. */
export class PageVisibilityLifecycle implements AppLifecycle {
  addObserver(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export const appLifecycle = new Facility<AppLifecycle>('app lifecycle', () => (isNativePlatform ? new CapacitorAppLifecycle() : new PageVisibilityLifecycle()));
