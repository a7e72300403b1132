/*
 * Shows a one-line invitation bar once two independent sources have delivered: a single request
 * for the user's referral allowance and a live stream of the reward amount. Both start at mount
 * and are read through hooks, so whichever arrives last makes the content appear. The allowance is
 * not displayed here; pressing the button hands it on to the dialog.
 */
import { IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import { RewardValuesDao } from '../../data/reward_values_dao';
import { KelvoBackendService } from '../../services/kelvo_backend_service';
import { useFuture, useStream } from '../../utils/live_stream';
import { CoinAmount } from '../common/coin_amount';
import { showReferralDialog } from './referral_dialog';
import { RoundedButton } from '../common/rounded_button';
import './referrals.css';

/**
 * The bar that advertises the referral reward and opens the invitation dialog. It stays
 * empty until both the allowance and the reward are known, and for good when the
 * allowance could not be had.
 */
export function ReferralCard({ uid }: { uid: string }) {
  const [_rewardValuesDao] = useState(() => new RewardValuesDao());
  const [_referralRewardStream] = useState(() => _rewardValuesDao.getReferralRewardStream());
  // Kept in state so that a re-render reuses the same promise; calling the backend in the render
  // body would send a new request each time. The initializer runs at mount, so a different uid
  // needs a new mount to take effect.
  const [_allowedReferralsFuture] = useState(() => KelvoBackendService.instance.getMaxAllowedReferrals(uid));
  const allowed = useFuture(_allowedReferralsFuture);
  const reward = useStream(_referralRewardStream);

  return (
    <section className="referral-card" aria-label="Invite a friend">
      {allowed.state === 'value' && reward.state === 'value' && (
        <div className="referral-card-content">
          <span className="referral-card-icon" aria-hidden="true">
            <IonIcon icon={shareSocial} />
          </span>
          <p className="referral-card-text">
            Invite a friend & earn{' '}
            <strong>
              <CoinAmount className="referral-card-reward" text={String(reward.value)} />
            </strong>{' '}
            now.
          </p>
          <span className="referral-card-divider" role="separator" aria-orientation="vertical" />
          <RoundedButton child="Invite" padding="8px 18px" onPressed={() => void showReferralDialog(uid, allowed.value)} />
        </div>
      )}
    </section>
  );
}
