/*
 * Draws a signed-in user's earnings page: a balance card on top, a three-tab history below it and
 * an invitation card in the footer. The screen takes the user, the balance stream and the currency
 * once, when it mounts, and hands them down as props. The user comes first, because the stream is
 * opened for that user's uid. After that only the stream brings new figures to the balance card,
 * which turns coins into money with the currency's rate.
 */
import { IonContent, IonIcon, IonLabel } from '@ionic/react';
import { IonFooter } from '../widgets/ionic/ion_footer';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../widgets/ionic/ion_segment';
import { statsChart } from 'ionicons/icons';
import { useState } from 'react';
import type { AuthUser } from '../data/auth_user';
import type { CurrencyData } from '../data/currency_data';
import { SURVEY_HISTORY_LIMIT } from '../data/earnings_details_dao';
import { UserDao } from '../data/user_dao';
import { NavigationHelper } from '../helpers/navigation_helper';
import { AuthService } from '../services/auth_service';
import { LocalizationService } from '../services/localization_service';
import { Formatter, roundHalfAwayFromZero } from '../utils/formatter';
import { useStream, type LiveStream } from '../utils/live_stream';
import { reportUncaughtError } from '../utils/uncaught_error';
import { AppsEarningsTab } from '../widgets/earnings/apps_earnings_tab';
import { AutoSizeText } from '../widgets/common/auto_size_text';
import { BackAppBar } from '../widgets/common/back_app_bar';
import { CoinAmount } from '../widgets/common/coin_amount';
import { COIN_IMAGE } from '../widgets/common/earning_card';
import { KeepAliveWidget } from '../widgets/common/keep_alive_widget';
import { ReferralCard } from '../widgets/earnings/referral_card';
import { ReferralsEarningsTab } from '../widgets/earnings/referrals_earnings_tab';
import { RoundedButton } from '../widgets/common/rounded_button';
import { SurveysEarningsTab } from '../widgets/earnings/surveys_earnings_tab';
import './balance_cards.css';
import './earnings_screen.css';

/**
 * The position in this list is the link to a page: index 1, "Games", gives the button the value
 * and contentId "earnings-tab-1", which must match the id of the page written out in the screen
 * below. Reordering or adding a title therefore means changing those pages too. Titles also serve
 * as React keys, so they must differ.
 */
const _tabTitles = ['Surveys', 'Games', 'Invitations'] as const;

/** The signed-in user, who must exist while this screen is shown. */
function signedInUser(): AuthUser {
  const user = new AuthService().getUser();
  // Throwing here stops the first render, before a balance stream is asked for without a uid.
  if (!user) throw new Error('The earnings screen is shown only while a user is signed in');
  return user;
}

/** "USD 1 = 1,000": one unit of the currency in coins. */
export function exchangeRateText(currency: CurrencyData): string {
  // The rate is money per coin, so its inverse is coins per unit of money and the rate must not be
  // 0. With a rate of 0.003, 1 / 0.003 is 333.33…, shown as 333; the rounding also hides
  // floating-point remainders.
  return `${Formatter.formatCurrency(1, currency.name)} = ${Formatter.formatBalance(roundHalfAwayFromZero(1 / currency.rate))}`;
}

/** The balance in coins and in money; 0 until the first value and after an error event. */
function EarningsBalanceCard({ stream, currency }: { stream: LiveStream<number>; currency: CurrencyData }) {
  // The stream is followed here and not in the screen, so a new balance redraws this card without
  // rendering the tabs again.
  const balance = useStream(stream);
  // A shown 0 can thus also mean that no balance is known. With 2,500 coins and a rate of 0.001,
  // the money line below formats 2.5.
  const coins = balance.state === 'value' ? balance.value : 0;
  return (
    <section className="blue-gradient-card earnings-balance-card" aria-label="Balance">
      <div className="earnings-balance-caption">Balance</div>
      <div className="earnings-balance-coins">
        <AutoSizeText className="earnings-balance-value" maxFontSize={34} minFontSize={16}>
          {Formatter.formatBalance(coins)}
        </AutoSizeText>
        <img className="earnings-balance-coin" src={COIN_IMAGE} alt="coins" />
      </div>
      <div className="earnings-exchange-rate">
        Exchange Rate: <CoinAmount text={exchangeRateText(currency)} />
      </div>
      <div className="earnings-balance-bottom">
        <strong className="earnings-balance-money">= {Formatter.formatCurrency(coins * currency.rate, currency.name)}</strong>
        <RoundedButton
          child={<span className="earnings-withdraw-label">Withdraw</span>}
          backgroundColor="#ffffff"
          padding="8px 22px"
          elevation={2}
          onPressed={() => NavigationHelper.navigateToWithdrawalScreen().catch(reportUncaughtError)}
        />
      </div>
    </section>
  );
}

/** The balance with its value in money, the way to withdraw, the history in three tabs and the invitation card. */
export function EarningsScreen() {
  // The function itself is passed, so React calls it for the first render and later renders keep
  // that user. A sign-out while the screen is still mounted therefore does not make a redraw
  // throw.
  const [_user] = useState(signedInUser);
  // Held in state so that each redraw hands the card the same stream object; calling the DAO in
  // the render body would ask for a stream again every time.
  const [_userBalanceStream] = useState(() => new UserDao(_user.uid).getBalanceStream());
  // Kept for the screen's life: a later change of currency shows the next time it opens.
  const [_userCurrencyData] = useState(() => LocalizationService.instance.getCurrencyData());

  // The outer content does not scroll, which leaves scrolling to the tab pages and keeps the
  // balance card in place. The segment starts on "earnings-tab-0", the surveys page.
  return (
    <>
      <BackAppBar title="Your Earnings" className="earnings-app-bar" />
      <IonContent scrollY={false} className="earnings-content">
        <div className="earnings-body">
          <EarningsBalanceCard stream={_userBalanceStream} currency={_userCurrencyData} />
          <h2 className="earnings-heading">
            <IonIcon icon={statsChart} aria-hidden="true" />
            Earning Details
          </h2>
          <div className="earnings-panel">
            <IonSegment className="earnings-tab-bar" value="earnings-tab-0" mode="md">
              {_tabTitles.map((title, index) => (
                <IonSegmentButton key={title} value={`earnings-tab-${index}`} contentId={`earnings-tab-${index}`}>
                  <IonLabel>{title}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            {/* Focusable, so the pages scroll from the keyboard too: their rows hold nothing that takes focus. */}
            <IonSegmentView className="earnings-tab-pages" tabIndex={0} aria-label="Earning Details">
              <IonSegmentContent id="earnings-tab-0">
                <KeepAliveWidget>
                  <SurveysEarningsTab user={_user} count={SURVEY_HISTORY_LIMIT} />
                </KeepAliveWidget>
              </IonSegmentContent>
              <IonSegmentContent id="earnings-tab-1">
                <KeepAliveWidget>
                  <AppsEarningsTab user={_user} />
                </KeepAliveWidget>
              </IonSegmentContent>
              <IonSegmentContent id="earnings-tab-2">
                <KeepAliveWidget>
                  <ReferralsEarningsTab user={_user} />
                </KeepAliveWidget>
              </IonSegmentContent>
            </IonSegmentView>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border earnings-footer">
        <ReferralCard uid={_user.uid} />
      </IonFooter>
    </>
  );
}

export default EarningsScreen;
