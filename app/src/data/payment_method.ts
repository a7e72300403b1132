/** Where the payout methods' logos live. */
export const PAYMENT_METHOD_IMAGES = '/assets/images/payment_methods/';

/** One payout method: its display name and its logo. */
export class PaymentMethod {
  /** The logo's asset path. */
  readonly image: string;

  constructor(
    readonly name: string,
    logoFile: string,
  ) {
    this.image = PAYMENT_METHOD_IMAGES + logoFile;
    Object.freeze(this);
  }
}
