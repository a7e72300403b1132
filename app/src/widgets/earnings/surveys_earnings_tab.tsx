/*
 * Lists a user's survey rewards live, with a closing note when the list is full. The stream opened
 * at mount supplies the snapshot, and the render function sorts its entries before making tiles.
 */
import { useState } from 'react';
import type { AuthUser } from '../../data/auth_user';
import { EarningsDetailsDao } from '../../data/earnings_details_dao';
import type { SurveyEarningsDetails } from '../../data/survey_earnings_details';
import { Formatter } from '../../utils/formatter';
import { useStream } from '../../utils/live_stream';
import { CoinAmount } from '../common/coin_amount';
import { EarningsHistory, HistoryTile } from './earnings_history';

/**
 * The spread protects the snapshot's own array from the in-place sort. A positive b.time - a.time
 * means b is later and goes first.
 */
const newestFirst = (list: readonly SurveyEarningsDetails[]) => [...list].sort((a, b) => b.time - a.time);

/** The latest survey rewards, newest first; a full history of `count` entries says it shows only the recent ones. */
export function SurveysEarningsTab({ user, count }: { user: AuthUser; count: number }) {
  const [_earningsDetailsDao] = useState(() => new EarningsDetailsDao(user.uid));
  const [_surveysEarningsStream] = useState(() => _earningsDetailsDao.getSurveysEarningsStream());
  const surveys = useStream(_surveysEarningsStream);
  // The note needs an exact match of length and count: for a count of 20 it shows at 20 entries,
  // not at 19 or 21. The count is not passed to the stream, so the caller must give the largest
  // number of entries it delivers.
  return (
    <EarningsHistory snapshot={surveys} label="Survey earnings" emptyText="Your earnings from surveys will appear here once you complete some surveys.">
      {(list) => (
        <>
          {newestFirst(list).map((entry, index) => (
            <HistoryTile key={index} title="Survey Reward" subtitle={Formatter.formatTime(entry.time)} trailing={<CoinAmount text={String(entry.reward)} />} />
          ))}
          {list.length === count && <li className="earnings-history-note">Showing {count} recent entries...</li>}
        </>
      )}
    </EarningsHistory>
  );
}
