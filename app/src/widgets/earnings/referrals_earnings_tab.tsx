/*
 * Lists what a user earned from invitations and follows changes live. One stream, opened at mount,
 * yields the snapshot given to EarningsHistory, along with the text for an empty list and a
 * function that sorts a list and turns it into tiles.
 */
import { useState } from 'react';
import type { AuthUser } from '../../data/auth_user';
import { Avatars } from '../../data/avatars';
import { EarningsDetailsDao } from '../../data/earnings_details_dao';
import type { ReferralEarningsDetails } from '../../data/referral_earnings_details';
import { Formatter } from '../../utils/formatter';
import { useStream } from '../../utils/live_stream';
import { Avatar } from '../common/avatar';
import { CoinAmount } from '../common/coin_amount';
import { EarningsHistory, HistoryTile } from './earnings_history';

/**
 * Copies first, because sort works in place and would reorder the list held by the snapshot. Times
 * 100, 300, 200 come out as 300, 200, 100; entries with equal times keep their incoming order.
 */
const newestFirst = (list: readonly ReferralEarningsDetails[]) => [...list].sort((a, b) => b.time - a.time);

/** What each invited user earned the user, newest first. */
export function ReferralsEarningsTab({ user }: { user: AuthUser }) {
  const [_earningsDetailsDao] = useState(() => new EarningsDetailsDao(user.uid));
  // Opened once per mount, so re-renders keep the same subscription.
  const [_referralsEarningsStream] = useState(() => _earningsDetailsDao.getReferralsEarningsStream());
  const referrals = useStream(_referralsEarningsStream);
  return (
    <EarningsHistory snapshot={referrals} label="Invitation earnings" emptyText="Invite your friends and start earning once they complete their first task.">
      {(list) =>
        newestFirst(list).map((entry, index) => (
          <HistoryTile
            key={index}
            leading={<Avatar image={Avatars.getAvatarByIndex(entry.avatarIndex)} backgroundColor="transparent" radius={24} />}
            title={entry.name}
            subtitle={Formatter.formatTime(entry.time)}
            trailing={<CoinAmount text={String(entry.earnings)} />}
          />
        ))
      }
    </EarningsHistory>
  );
}
