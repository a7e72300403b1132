import { toFixedHalfAwayFromZero } from '../../utils/formatter';

export interface PaymentProgress {
  /** Funds ÷ threshold; 0 when the threshold is unknown or not above 0. */
  ratio: number;
  /** The ratio held within 0 to 1, for an indicator's fill. */
  fill: number;
  /** The ratio in percent with one fraction digit: "45.0%". */
  text: string;
}

/** How far `funds` has come towards `threshold`, both in the user's currency. */
export function paymentProgress(funds: number, threshold: number | undefined): PaymentProgress {
  const ratio = threshold !== undefined && threshold > 0 ? funds / threshold : 0;
  return { ratio, fill: Math.min(Math.max(ratio, 0), 1), text: `${toFixedHalfAwayFromZero(ratio * 100, 1)}%` };
}
