import { lazy, useState, type ComponentType } from 'react';

/** A component whose code loads apart, and can be asked for before it is first drawn. */
export interface Preloadable<P extends object> {
  Component: ComponentType<P>;
  /** Starts loading the code, once; a failed load is forgotten, so the next use tries again. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * Like `lazy`, but a component whose code has arrived before it is drawn is drawn at once.
 * A lazy component suspends on its first draw even then, and React holds back what replaces
 * a fallback for a moment (so that fallbacks do not flicker): the screen would wait for nothing.
 * Each drawn instance keeps the form it started with, so it is never built twice.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Preloaded(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Component: Preloaded, preload };
}
