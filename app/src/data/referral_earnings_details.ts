/** Coins earned through one invited user, with that user's name and avatar. */
export class ReferralEarningsDetails {
  constructor(
    readonly name: string,
    readonly avatarIndex: number,
    readonly earnings: number,
    /** Milliseconds since the epoch. */
    readonly time: number,
  ) {
    Object.freeze(this);
  }
}
