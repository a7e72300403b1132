const AVATAR_COUNT = 20;

/** The 20 avatar pictures, index i being file number i + 1 with two digits. */
export class Avatars {
  static readonly avatarImages: readonly string[] = Array.from(
    { length: AVATAR_COUNT },
    (_, index) => `/assets/images/avatars/${String(index + 1).padStart(2, '0')}.png`,
  );

  /** Drawn wherever an index is missing or out of range. */
  static readonly placeholderImage = '/assets/images/avatars/unknown.png';

  private static _rand: () => number = Math.random;

  /** The picture of `index`, or undefined outside 0 to 19. */
  static getAvatarByIndex(index: number): string | undefined {
    return Number.isInteger(index) && index >= 0 && index < AVATAR_COUNT ? Avatars.avatarImages[index] : undefined;
  }

  /** A uniformly drawn index from 0 to 19. */
  static getRandomAvatarIndex(): number {
    return Math.floor(Avatars._rand() * AVATAR_COUNT);
  }
}
