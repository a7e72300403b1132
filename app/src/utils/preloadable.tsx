import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A component whose code loads apart, and can be asked for before it is first drawn. */
export interface Preloadable<P extends object> {
  /** Draws the component, or the fallback until its code has arrived; a failed load is thrown to the error boundary. */
  Component: ComponentType<P>;
  /** Starts loading the code, once; a failed load is forgotten, so the next use tries again. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * Like `lazy` in a `Suspense`, but without suspending: a component whose code has arrived
 * is drawn at once, and one still loading replaces its fallback as soon as it arrives. React
 * holds back what replaces a suspended fallback for a moment (so that fallbacks do not
 * flicker), which here would only make the screen wait.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): Preloadable<P> {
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
  function Preloaded(props: P) {
    const [outcome, setOutcome] = useState<{ component: ComponentType<P> } | { error: unknown } | undefined>(() => loaded && { component: loaded });
    useEffect(() => {
      if (outcome) return;
      let current = true;
      preload().then(
        (component) => current && setOutcome({ component }),
        (error: unknown) => current && setOutcome({ error }),
      );
      return () => {
        current = false;
      };
    }, [outcome]);
    if (!outcome) return fallback;
    if ('error' in outcome) throw outcome.error;
    const Shown = outcome.component;
    return <Shown {...props} />;
  }
  return { Component: Preloaded, preload };
}
