import { DEMO_GAMES } from '../../seed/demo_games.js';

/** Colours the game page is drawn in: a gradient and an accent, all `#rrggbb`. */
export interface GameTheme {
  from: string;
  to: string;
  accent: string;
}

/** Pellora's greens, for a catalogue game that is not one of the demo games. */
const DEFAULT_THEME: GameTheme = { from: '#2e7d32', to: '#66bb6a', accent: '#ffeb3b' };

export function gameTheme(packageName: string): GameTheme {
  const art = DEMO_GAMES.find((game) => game.packageName === packageName)?.art;
  return art ? { from: art.from, to: art.to, accent: art.accent } : DEFAULT_THEME;
}
