/**
 * A task's reward for one user: the base reward times the user's multiplier, rounded to
 * the nearest coin with halves away from zero, exactly as the app rounds what it shows
 * (7 × 1.5 → 11, 10 × 1.25 → 13). `Math.round` ties towards +∞, so it is applied to the
 * magnitude.
 */
export function multipliedReward(reward: number, multiplier: number): number {
  const exact = reward * multiplier;
  return exact < 0 ? -Math.round(-exact) : Math.round(exact);
}
