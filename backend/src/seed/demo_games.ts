/*
 * Holds the demo games as typed records and turns them into the catalogue stored under
 * `apps/android`. The records are the one source for both halves of a game: `demoCatalogue` maps
 * their text, rewards and flags to the stored field names, while the art stays out of the database
 * and is drawn into images at each start. The two image tables tie the halves together, since
 * `demoGameImageUrl` builds every stored address from the same key and file name under which the
 * images are served.
 */
import type { GameArt } from './demo_game_art.js';

/** "0" repeats (it pays every time); every other type pays once. */
export type TaskType = '0' | '1' | '2';

/**
 * Stored in the catalogue exactly as written here, without renaming, so these field names are also
 * the ones the app reads.
 */
export interface DemoTask {
  type: TaskType;
  description: string;
  reward: number;
}

/**
 * The camel-case names exist only in code; `demoCatalogue` gives each stored field its own name,
 * so a new field here reaches the app only once it is added there too.
 */
export interface DemoGame {
  /** Key under `apps/android`; also the earnings history's app key. */
  key: string;
  appName: string;
  packageName: string;
  isFeatured: boolean;
  /** Position within its section (featured carousel or list), ascending. */
  order: number;
  /** Coins the whole game can earn, before any multiplier. */
  potentialEarnings: number;
  /** By task key, in the order the app lists them. */
  tasks: Record<string, DemoTask>;
  /**
   * Used only to draw the images; it is not part of the stored catalogue entry.
   */
  art: GameArt;
}

/**
 * The seed treats `apps/android` as a single node and writes it only when nothing is there, so a
 * game added here does not reach a database that already has a catalogue, even with a higher seed
 * version. Keys and package names must be distinct, and `order` must be distinct within the
 * featured games and within the others; both sections may start at 1.
 */
export const DEMO_GAMES: readonly DemoGame[] = [
  {
    key: 'bubble_pop',
    appName: 'Bubble Pop Saga',
    packageName: 'com.pellora.demo.bubblepop',
    isFeatured: true,
    order: 1,
    potentialEarnings: 15000,
    tasks: {
      reach_level_10: { type: '1', description: 'Reach level 10', reward: 300 },
      reach_level_50: { type: '1', description: 'Reach level 50', reward: 2500 },
      win_streak: { type: '0', description: 'Win 5 levels in a row', reward: 40 },
    },
    art: { glyph: 'bubbles', from: '#7c4dff', to: '#e040fb', accent: '#ffeb3b' },
  },
  {
    key: 'tile_town',
    appName: 'Tile Town',
    packageName: 'com.pellora.demo.tiletown',
    isFeatured: true,
    order: 2,
    potentialEarnings: 22000,
    tasks: {
      first_district: { type: '1', description: 'Build your first district', reward: 500 },
      population_5000: { type: '2', description: 'Grow the town to 5,000 citizens', reward: 4000 },
      daily_harvest: { type: '0', description: 'Collect the daily harvest', reward: 25 },
    },
    art: { glyph: 'town', from: '#00897b', to: '#4db6ac', accent: '#ffcc80' },
  },
  {
    key: 'rocket_dash',
    appName: 'Rocket Dash',
    packageName: 'com.pellora.demo.rocketdash',
    isFeatured: true,
    order: 3,
    potentialEarnings: 9000,
    tasks: {
      reach_moon: { type: '1', description: 'Fly past the moon', reward: 800 },
      score_100k: { type: '2', description: 'Score 100,000 points in one run', reward: 2200 },
    },
    art: { glyph: 'rocket', from: '#1a237e', to: '#3949ab', accent: '#ff7043' },
  },
  {
    key: 'word_garden',
    appName: 'Word Garden',
    packageName: 'com.pellora.demo.wordgarden',
    isFeatured: false,
    order: 1,
    potentialEarnings: 6000,
    tasks: {
      solve_20: { type: '1', description: 'Solve 20 puzzles', reward: 350 },
      daily_puzzle: { type: '0', description: 'Solve the daily puzzle', reward: 15 },
    },
    art: { glyph: 'letters', from: '#43a047', to: '#9ccc65', accent: '#fff8e1' },
  },
  {
    key: 'gem_miner',
    appName: 'Gem Miner',
    packageName: 'com.pellora.demo.gemminer',
    isFeatured: false,
    order: 2,
    potentialEarnings: 18000,
    tasks: {
      depth_100: { type: '1', description: 'Dig down to 100 m', reward: 600 },
      find_diamond: { type: '2', description: 'Find the first diamond', reward: 3000 },
      sell_gems: { type: '0', description: 'Sell 50 gems at the market', reward: 30 },
    },
    art: { glyph: 'gem', from: '#4a148c', to: '#00acc1', accent: '#80deea' },
  },
  {
    key: 'solitaire_sky',
    appName: 'Solitaire Sky',
    packageName: 'com.pellora.demo.solitairesky',
    isFeatured: false,
    order: 3,
    potentialEarnings: 4500,
    tasks: {
      win_10: { type: '1', description: 'Win 10 games', reward: 250 },
      daily_challenge: { type: '0', description: 'Finish the daily challenge', reward: 20 },
    },
    art: { glyph: 'cards', from: '#0277bd', to: '#4fc3f7', accent: '#ffffff' },
  },
  {
    key: 'farm_friends',
    appName: 'Farm Friends',
    packageName: 'com.pellora.demo.farmfriends',
    isFeatured: false,
    order: 4,
    potentialEarnings: 30000,
    tasks: {
      farm_level_15: { type: '1', description: 'Reach farm level 15', reward: 900 },
      golden_barn: { type: '2', description: 'Build the golden barn', reward: 6000 },
      feed_animals: { type: '0', description: 'Feed every animal', reward: 10 },
    },
    art: { glyph: 'barn', from: '#f57c00', to: '#ffca28', accent: '#8d6e63' },
  },
];

/**
 * Stored addresses end in these names. After a rename, `moveDemoGameImagesTo` no longer recognises
 * an address with the old name as the seed's own, so it would stay in the database while only the
 * new name is served.
 */
export const DEMO_GAME_IMAGES = { icon: 'icon.svg', feature: 'feature.svg' } as const;

/** The catalogue fields that hold the address of each image. */
export const DEMO_GAME_IMAGE_FIELDS = { icon: 'icon', feature_image: 'feature' } as const satisfies Record<string, keyof typeof DEMO_GAME_IMAGES>;

/** `apps/android` as the app reads it; the images are served by this backend at `appUrl`. */
export function demoCatalogue(appUrl: string): Record<string, unknown> {
  // The game's key becomes the property name and is not repeated inside the entry.
  return Object.fromEntries(
    DEMO_GAMES.map((game) => [
      game.key,
      {
        package_name: game.packageName,
        app_name: game.appName,
        icon: demoGameImageUrl(appUrl, game.key, DEMO_GAME_IMAGE_FIELDS.icon),
        feature_image: demoGameImageUrl(appUrl, game.key, DEMO_GAME_IMAGE_FIELDS.feature_image),
        is_featured: game.isFeatured,
        order: game.order,
        potential_earnings: game.potentialEarnings,
        tasks: game.tasks,
      },
    ]),
  );
}

/**
 * `appUrl` must not end in a slash: the doubled slash would change the path, and the check that
 * recognises the seed's own addresses compares paths exactly. The key is not encoded, so it has to
 * be a plain path segment such as `bubble_pop`.
 */
export function demoGameImageUrl(appUrl: string, key: string, image: keyof typeof DEMO_GAME_IMAGES): string {
  return `${appUrl}/demo-games/${key}/${DEMO_GAME_IMAGES[image]}`;
}
