/** One user the signed-in user invited. */
export class RefereeData {
  constructor(
    readonly name: string,
    readonly avatarIndex: number,
    /** True until the referral reward for this user has been granted. */
    readonly rewardPending: boolean,
  ) {
    Object.freeze(this);
  }
}
