import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AsyncSnapshot } from '../../utils/live_stream';
import './earnings_history.css';

export const HISTORY_ERROR_TEXT = 'There was some error.';

/**
 * One tab of the earnings history, by the state of its stream: the error text after an
 * error event, a spinner before the first list, the tab's empty text for an empty list,
 * else the list (and what goes with it) in a scrolling column.
 */
export function EarningsHistory<T>({ snapshot, emptyText, label, children }: { snapshot: AsyncSnapshot<T[]>; emptyText: string; label: string; children: (list: T[]) => ReactNode }) {
  if (snapshot.state === 'error') return <p className="earnings-history-message">{HISTORY_ERROR_TEXT}</p>;
  if (snapshot.state === 'waiting') {
    return (
      <div className="earnings-history-message">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (snapshot.value.length === 0) return <p className="earnings-history-message">{emptyText}</p>;
  return (
    <div className="earnings-history-scroll">
      <ul className="earnings-history-list" aria-label={label}>
        {children(snapshot.value)}
      </ul>
    </div>
  );
}

/** A white rounded tile: leading picture, title and subtitle, and a trailing amount. */
export function HistoryTile({ leading, title, subtitle, trailing }: { leading?: ReactNode; title: string; subtitle: string; trailing: ReactNode }) {
  return (
    <li className="history-tile">
      {leading}
      <div className="history-tile-text">
        <div className="history-tile-title">{title}</div>
        <div className="history-tile-subtitle">{subtitle}</div>
      </div>
      <div className="history-tile-trailing">{trailing}</div>
    </li>
  );
}
