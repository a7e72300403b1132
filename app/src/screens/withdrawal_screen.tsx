import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AuthUser } from '../data/auth_user';
import type { PaymentMethod } from '../data/payment_method';
import { PaymentMethods } from '../data/payment_methods';
import { UserDao } from '../data/user_dao';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { GeolocationService } from '../services/geolocation_service';
import { LocalizationService } from '../services/localization_service';
import { PaymentsService } from '../services/payments_service';
import { Formatter } from '../utils/formatter';
import { useFuture, useStream, type LiveStream } from '../utils/live_stream';
import { AutoSizeText } from '../widgets/common/auto_size_text';
import { BackAppBar } from '../widgets/common/back_app_bar';
import { showPaymentDialog } from '../widgets/earnings/payment_dialog';
import { paymentProgress } from '../widgets/earnings/withdrawal_progress';
import './balance_cards.css';
import './withdrawal_screen.css';

const TILE_MAX_WIDTH = 190;
const TILE_GAP = 8;
const RING_SIZE = 104;
const RING_STROKE = 9;

/** The signed-in user, who must exist while this screen is shown. */
function signedInUser(): AuthUser {
  const user = new AuthService().getUser();
  if (!user) throw new Error('The withdrawal screen is shown only while a user is signed in');
  return user;
}

/** The balance in the user's currency, at the rate current when each balance arrives. */
function fundsStream(userData: UserDao, localizationService: LocalizationService): LiveStream<number> {
  return userData.getBalanceStream().map((coins) => coins * localizationService.getCurrencyData().rate);
}

const currencyName = () => LocalizationService.instance.getCurrencyData().name;

/** A ring filled to `fill` (0 to 1), growing to each new fill over 500 ms, around `text`. */
function ProgressRing({ fill, text }: { fill: number; text: string }) {
  const [shown, setShown] = useState(0);
  // Drawn empty first, so the first fill animates as every later one does.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(fill));
    return () => cancelAnimationFrame(frame);
  }, [fill]);
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className="withdrawal-ring" role="progressbar" aria-label="Progress to the payment threshold" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fill * 100)} aria-valuetext={text}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle className="withdrawal-ring-track" cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={radius} strokeWidth={RING_STROKE} />
        <circle
          className="withdrawal-ring-fill"
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          strokeWidth={RING_STROKE}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
        />
      </svg>
      <span className="withdrawal-ring-text">{text}</span>
    </div>
  );
}

/** The funds, the threshold and the progress ring; funds are 0 until the first value and after an error event. */
function FundsCard({ stream, thresholdFuture }: { stream: LiveStream<number>; thresholdFuture: Promise<number> }) {
  const funds = useStream(stream);
  const threshold = useFuture(thresholdFuture);
  const available = funds.state === 'value' ? funds.value : 0;
  const known = threshold.state === 'value' ? threshold.value : undefined;
  const progress = paymentProgress(available, known);
  const name = currencyName();
  return (
    <section className="blue-gradient-card withdrawal-funds-card" aria-label="Available Funds">
      <div className="withdrawal-funds-text">
        <div className="withdrawal-funds-caption">Available Funds</div>
        <AutoSizeText className="withdrawal-funds-value" maxFontSize={30} minFontSize={12}>
          {Formatter.formatCurrency(available, name)}
        </AutoSizeText>
        <div className="withdrawal-threshold">
          {'Payment threshold:\n'}
          <strong>{known === undefined ? '---' : Formatter.formatCurrency(known, name)}</strong>
        </div>
      </div>
      <ProgressRing fill={progress.fill} text={progress.text} />
    </section>
  );
}

/** As many columns as tiles of at most 190 wide need, 8 apart. */
function usePaymentGridColumns(): [RefObject<HTMLUListElement | null>, number] {
  const grid = useRef<HTMLUListElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const node = grid.current;
    if (!node) return;
    const observer = new ResizeObserver(() => {
      const style = getComputedStyle(node);
      const width = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setColumns(Math.max(1, Math.ceil(width / (TILE_MAX_WIDTH + TILE_GAP))));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [grid, columns];
}

function PaymentMethodTile({ method, onTap }: { method: PaymentMethod; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="payment-method-tile ion-activatable" onClick={onTap}>
        <img src={method.image} alt="" width={60} height={60} />
        <span className="payment-method-name">{method.name}</span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

/**
 * The funds in the user's currency, the progress towards the country's payment threshold
 * and the country's payout methods, each of which opens the (always locked) payment dialog.
 */
export function WithdrawalScreen() {
  const [_user] = useState(signedInUser);
  const [_userData] = useState(() => new UserDao(_user.uid));
  const [_countryCode] = useState(() => GeolocationService.instance.fetchedGeolocationData.countryCode);
  const _localizationService = LocalizationService.instance;
  const [_fundsStream] = useState(() => fundsStream(_userData, _localizationService));
  const [_paymentThresholdFuture] = useState(() => {
    const future = PaymentsService.instance.getPaymentThreshold(_countryCode);
    // A threshold that cannot be read shows as missing; nothing is reported.
    future.catch(() => undefined);
    return future;
  });
  const [paymentMethods] = useState(() => PaymentMethods.getPaymentMethods(_countryCode));
  const [gridRef, columns] = usePaymentGridColumns();

  function _openPaymentDialog(method: PaymentMethod): void {
    AnalyticsService.logPaymentMethodClicked(method.name);
    void showPaymentDialog({ createFundsStream: () => fundsStream(_userData, _localizationService), paymentThresholdFuture: _paymentThresholdFuture, userId: _user.uid });
  }

  return (
    <>
      <BackAppBar title="Withdraw Funds" className="withdrawal-app-bar" />
      <IonContent scrollY={false} className="withdrawal-content">
        <div className="withdrawal-body">
          <FundsCard stream={_fundsStream} thresholdFuture={_paymentThresholdFuture} />
          <p className="withdrawal-select">Select a payment method to withdraw your funds:</p>
          <ul ref={gridRef} className="payment-method-grid" aria-label="Payment methods" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {paymentMethods.map((method) => (
              <PaymentMethodTile key={method.name} method={method} onTap={() => _openPaymentDialog(method)} />
            ))}
          </ul>
          <p className="withdrawal-footer">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" /> All payments are processed manually & it can take up to 2 business days.
          </p>
        </div>
      </IonContent>
    </>
  );
}

export default WithdrawalScreen;
