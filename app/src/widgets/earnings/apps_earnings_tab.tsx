/*
 * Shows a user's earnings per app as a list that follows a live stream. The DAO made for the
 * user's id supplies the stream, `useStream` turns it into a snapshot, and `EarningsHistory`
 * chooses between the error, loading, empty and list views. Tiles are built only in the list case.
 */
import { useState } from 'react';
import type { AppEarningsDetails } from '../../data/app_earnings_details';
import type { AuthUser } from '../../data/auth_user';
import { EarningsDetailsDao } from '../../data/earnings_details_dao';
import { useStream } from '../../utils/live_stream';
import { CoinAmount } from '../common/coin_amount';
import { EarningsHistory } from './earnings_history';

function _buildAppTile(app: AppEarningsDetails, index: number) {
  return (
    <li key={index} className="history-tile app-earnings-tile">
      <div className="app-earnings-title">
        <img className="app-earnings-icon" src={app.appIcon} alt="" />
        <span className="app-earnings-name">{app.appName}</span>
      </div>
      <ul className="app-earnings-tasks" aria-label={`Tasks of ${app.appName}`}>
        {app.tasks.map((task, taskIndex) => (
          <li key={taskIndex} className="app-earnings-task">
            <span className="app-earnings-task-description">{task.description}</span>
            <CoinAmount text={String(task.earnings)} />
          </li>
        ))}
      </ul>
    </li>
  );
}

/** What each game earned, task by task, in the order the history holds them. */
export function AppsEarningsTab({ user }: { user: AuthUser }) {
  const [_earningsDetailsDao] = useState(() => new EarningsDetailsDao(user.uid));
  // State keeps the first DAO and stream across renders, so a render does not start over with a
  // new stream. A different `user` passed to a mounted tab therefore changes nothing; it takes a
  // new mount.
  const [_appsEarningsStream] = useState(() => _earningsDetailsDao.getAppsEarningsStream());
  const apps = useStream(_appsEarningsStream);
  return (
    <EarningsHistory snapshot={apps} label="Game earnings" emptyText="Complete tasks by playing games to start earning.">
      {(list) => list.map(_buildAppTile)}
    </EarningsHistory>
  );
}
