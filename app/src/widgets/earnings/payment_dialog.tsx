import { IonIcon, IonSpinner } from '@ionic/react';
import { IonModal } from '../ionic/ion_modal';
import { IonProgressBar } from '../ionic/ion_progress_bar';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import { useState } from 'react';
import { presentPopup } from '../../helpers/overlay_host';
import { LocalizationService } from '../../services/localization_service';
import { Formatter } from '../../utils/formatter';
import { useFuture, useStream, type LiveStream } from '../../utils/live_stream';
import { reportUncaughtError } from '../../utils/uncaught_error';
import { RoundedButton } from '../common/rounded_button';
import { showSupportChat } from '../help/support_chat';
import { paymentProgress } from './withdrawal_progress';
import './payment_dialog.css';

export interface PaymentDialogProps {
  /** Makes the dialog's own funds stream, in the user's currency. */
  createFundsStream: () => LiveStream<number>;
  /** The threshold the screen read once, in the same currency. */
  paymentThresholdFuture: Promise<number>;
  /** Whose support chat the dialog opens once the threshold is reached. */
  userId: string;
}

/** Opens the payment dialog, dismissed by a tap outside or the back action; resolves once it has closed. */
export function showPaymentDialog(props: PaymentDialogProps): Promise<void> {
  return presentPopup((controls) => (
    <IonModal isOpen={controls.open} className="payment-dialog" onDidDismiss={controls.didDismiss} aria-label="Payment method">
      <PaymentDialog {...props} />
    </IonModal>
  )).gone;
}

/**
 * A payout method, always locked: the threshold and the progress towards it, following the
 * balance live. While the funds or the threshold are not known it says it is loading.
 */
export function PaymentDialog({ createFundsStream, paymentThresholdFuture, userId }: PaymentDialogProps) {
  const [_fundsStream] = useState(createFundsStream);
  const funds = useStream(_fundsStream);
  const threshold = useFuture(paymentThresholdFuture);

  if (funds.state !== 'value' || threshold.state !== 'value') {
    return (
      <div className="payment-dialog-body payment-dialog-loading">
        <IonSpinner name="circular" />
        <span>Loading Payment Info</span>
      </div>
    );
  }
  const { name } = LocalizationService.instance.getCurrencyData();
  const { fill, ratio } = paymentProgress(funds.value, threshold.value);
  const reached = ratio >= 1;
  return (
    <div className="payment-dialog-body">
      <h2 className="payment-dialog-title">
        <IonIcon icon={reached ? checkmarkCircle : lockClosed} className={reached ? 'payment-dialog-reached' : undefined} aria-hidden="true" />
        {reached ? 'Payment Threshold Reached' : 'Payment Method Locked'}
      </h2>
      {reached ? (
        <p>
          You have reached the payment threshold of {Formatter.formatCurrency(threshold.value, name)}. Payments are processed manually: contact support to
          withdraw your funds.
        </p>
      ) : (
        <p>You will be able to withdraw your funds once you earn {Formatter.formatCurrency(threshold.value, name)}.</p>
      )}
      <IonProgressBar className="payment-dialog-progress" color="success" value={fill} aria-label="Progress to the payment threshold" />
      <div className="payment-dialog-scale">
        <span>{Formatter.formatCurrency(0, name)}</span>
        <span>{Formatter.formatCurrency(threshold.value, name)}</span>
      </div>
      {reached ? (
        <div className="payment-dialog-actions">
          <RoundedButton child="Contact Support" padding="12px 24px" onPressed={() => void showSupportChat(userId).catch(reportUncaughtError)} />
        </div>
      ) : (
        <p className="payment-dialog-hint">Keep earning to reach your payment threshold.</p>
      )}
    </div>
  );
}
