/*
 * Presents a popup where a user sees who has joined through their invitation but not yet earned
 * the reward, and can share a new invitation link. The opener wraps the dialog in a modal and
 * hands back a promise tied to its dismissal. Inside, a live stream of referees drives the
 * content: a spinner while waiting, then the list and either the share button or a limit notice.
 * Sharing runs in two stages, creating the link and then passing it to the platform's share sheet,
 * and each stage reports its own failure.
 */
import { IonSpinner } from '@ionic/react';
import { IonModal } from '../ionic/ion_modal';
import { useEffect, useRef, useState } from 'react';
import { Avatars } from '../../data/avatars';
import type { RefereeData } from '../../data/referee_data';
import { ReferralsDao } from '../../data/referrals_dao';
import { presentPopup } from '../../helpers/overlay_host';
import { SnackBarHelper } from '../../helpers/snackbar_helper';
import { shareSheet } from '../../platform/share';
import { DeepLinksService } from '../../services/deep_links_service';
import { ReferralService } from '../../services/referral_service';
import { useStream } from '../../utils/live_stream';
import { Utils } from '../../utils/utils';
import { Avatar } from '../common/avatar';
import { RoundedButton } from '../common/rounded_button';
import './referrals.css';

export const ReferralMessages = {
  linkFailed: 'Could not create the invitation link. Please try again.',
  shareFailed: 'Could not share the invitation link.',
  copied: 'Invitation link copied to the clipboard.',
} as const;

/** Opens the invitation dialog; resolves once it has been dismissed (a tap outside or the back action). */
export function showReferralDialog(uid: string, maxAllowedReferrals: number): Promise<void> {
  return presentPopup((controls) => (
    <IonModal isOpen={controls.open} className="referral-dialog" onDidDismiss={controls.didDismiss} aria-label="Invite and Earn">
      <ReferralDialog uid={uid} maxAllowedReferrals={maxAllowedReferrals} />
    </IonModal>
  )).gone;
}

/**
 * Passed straight to `map`, so `index` is the position among the pending referees, not in the full
 * list.
 */
function _buildPendingInvite(referee: RefereeData, index: number) {
  return (
    <li key={index} className="referral-pending-row">
      <Avatar image={Avatars.getAvatarByIndex(referee.avatarIndex)} backgroundColor="transparent" />
      <span className="referral-pending-name">{referee.name}</span>
    </li>
  );
}

/** The pending invitations, live, and the way to share an invitation while the allowance lasts. */
export function ReferralDialog({ uid, maxAllowedReferrals }: { uid: string; maxAllowedReferrals: number }) {
  // The lazy initialisers run once per mount, so each re-render hands `useStream` the same stream
  // object. A later change of `uid` would not rebuild the DAO or the stream.
  const [_referralsDao] = useState(() => new ReferralsDao(uid));
  const [_refereesStream] = useState(() => _referralsDao.getRefereesStream());
  const [_referralService] = useState(() => new ReferralService(new DeepLinksService()));
  const referees = useStream(_refereesStream);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The loading dialog blocks everything until the link is there, and always closes, also when building it failed. */
  async function _shareInvitationLink(): Promise<void> {
    const loading = Utils.showLoading();
    let link: URL;
    try {
      // Only link creation sits in this `try`; its `catch` returns, so `link` is certain to be
      // assigned below.
      link = await _referralService.createReferralLink(uid);
    } catch {
      loading.close();
      SnackBarHelper.showSnackBar(ReferralMessages.linkFailed, { color: 'red' });
      return;
    }
    loading.close();
    // The dialog may be dismissed while the link is being created; the share sheet then stays
    // closed.
    if (!shown.current) return;
    try {
      // Only the 'copied' result gets a message; any other result ends silently.
      if ((await shareSheet.get().share(link.toString())) === 'copied') SnackBarHelper.showSnackBar(ReferralMessages.copied);
    } catch {
      SnackBarHelper.showSnackBar(ReferralMessages.shareFailed, { color: 'red' });
    }
  }

  const _buildBody = (list: RefereeData[]) => {
    // Filters the rows only. The allowance further down counts the whole list, rewarded referees
    // included: with a maximum of 5 and 5 referees, 2 of them pending, two rows appear along with
    // the limit notice, while a fourth referee still leaves the button.
    const pending = list.filter((referee) => referee.rewardPending);
    return (
      <>
        <div className="referral-dialog-scroll">
          <p>Invite your friends and earn once they complete their first task.</p>
          <hr className="referral-dialog-divider" />
          <h3 className="referral-dialog-heading">Pending Invites</h3>
          {pending.length === 0 ? (
            <p className="referral-dialog-note">No pending invites.</p>
          ) : (
            <>
              <p className="referral-dialog-note">You have invited these users but they have not completed their first task yet.</p>
              <ul className="referral-pending-list" aria-label="Pending Invites">
                {pending.map(_buildPendingInvite)}
              </ul>
            </>
          )}
        </div>
        <hr className="referral-dialog-divider" />
        {list.length < maxAllowedReferrals ? (
          <div className="referral-dialog-share">
            <p>Share the invitation link with your friends now!</p>
            <div className="referral-share-button">
              <RoundedButton child="Share Invitation Link" padding="12px 16px" elevation={2} onPressed={() => void _shareInvitationLink()} />
            </div>
          </div>
        ) : (
          <p className="referral-dialog-limit">You have already invited maximum allowed users.</p>
        )}
      </>
    );
  };

  return (
    <div className="referral-dialog-body">
      <h2>Invite and Earn</h2>
      {referees.state === 'waiting' && (
        <div className="referral-dialog-progress">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {referees.state === 'value' && _buildBody(referees.value)}
    </div>
  );
}
