/*
 * Draws the balance card from a coin count and a currency: the count itself, and below it the
 * count converted to money. Both figures sit in auto-sizing text, so a long amount shrinks to 12
 * px before it is cut. A press on Details goes through `RoundedButton`, which reports it before it
 * runs `onDetails`.
 */
import type { CurrencyData } from '../../data/currency_data';
import { Formatter } from '../../utils/formatter';
import { AutoSizeText } from './auto_size_text';
import { RoundedButton } from './rounded_button';

export const COIN_IMAGE = '/assets/images/icons/coin.png';

export interface EarningCardProps {
  /** Coins; 0 while the balance has no value. */
  balance: number;
  /**
   * Its `rate` is the money for one coin: at a rate of 0.5, 200 coins show as 100.
   */
  currency: CurrencyData;
  onDetails: () => void;
}

/** The home screen's balance card: the coins and their value in the user's currency. */
export function EarningCard({ balance, currency, onDetails }: EarningCardProps) {
  return (
    <section className="earning-card" aria-label="Your Balance">
      <div className="earning-card-figures">
        <div className="earning-card-caption">Your Balance</div>
        <div className="earning-card-balance-row">
          <img className="earning-card-coin" src={COIN_IMAGE} alt="" />
          <AutoSizeText className="earning-card-balance" maxFontSize={24} minFontSize={12}>
            {Formatter.formatBalance(balance)}
          </AutoSizeText>
        </div>
        <AutoSizeText className="earning-card-money" maxFontSize={16} minFontSize={12}>
          {Formatter.formatCurrency(balance * currency.rate, currency.name)}
        </AutoSizeText>
      </div>
      <RoundedButton child={<span className="earning-card-details-label">Details</span>} padding="10px 22px" onPressed={onDetails} />
    </section>
  );
}
