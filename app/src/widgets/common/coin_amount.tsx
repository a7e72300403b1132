import { COIN_IMAGE } from './earning_card';
import './coin_amount.css';

/** A number of coins as printed, followed by the coin icon. */
export function CoinAmount({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className ? `coin-amount ${className}` : 'coin-amount'}>
      {text}
      <img className="coin-icon" src={COIN_IMAGE} alt="coins" />
    </span>
  );
}
