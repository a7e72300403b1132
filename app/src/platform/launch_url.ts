/**
 * The address this page was opened at, read once when the app starts, before anything
 * (a router, a consumed link) changes the address bar; and when the page was loaded.
 */
export const launchUrl: URL | undefined = typeof location === 'undefined' ? undefined : new URL(location.href);

/** When this page started loading, in milliseconds since the epoch. */
export const pageLoadTime: number = Math.round(performance.timeOrigin);
