/**
 * Where the ledger keeps a user's coins. The balance is `users/<uid>/balance`; every coin in
 * it has an entry: what the app's earnings tabs show (`earnings_details/<uid>/surveys`,
 * `apps`, `referrals`) and the console's adjustments, kept under `server/` where no client
 * reads. The balance always equals the sum of the entries.
 */

export const balancePath = (uid: string) => `users/${uid}/balance`;

export const earningsPath = (uid: string) => `earnings_details/${uid}`;

/** `{reward, time}`, one per settled attempt or recorded reward. */
export const surveyEntryPath = (uid: string, key: string) => `earnings_details/${uid}/surveys/${key}`;

/** A number that grows with every paid completion of the task. */
export const gameTaskEarningsPath = (uid: string, app: string, task: string) => `earnings_details/${uid}/apps/${app}/${task}/earnings`;

/** `{earnings, time}`, one per invited user who paid. */
export const referralEntryPath = (uid: string, referee: string) => `earnings_details/${uid}/referrals/${referee}`;

/** The invitation's flag, false once its reward is paid. */
export const referralPendingPath = (referrer: string, referee: string) => `referrals/${referrer}/referees/${referee}/reward_pending`;

export const adjustmentsPath = (uid: string) => `server/ledger/adjustments/${uid}`;

/** `{amount, time}`, one per console credit or debit. */
export const adjustmentPath = (uid: string, actionId: string) => `server/ledger/adjustments/${uid}/${actionId}`;
