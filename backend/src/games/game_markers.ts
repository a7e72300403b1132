import { markerId, type Marker } from '../ledger/ledger_markers.js';

/** The marker that makes a one-time task pay a user once. */
export function onceMarker(uid: string, appKey: string, taskKey: string): Marker {
  return { kind: 'game_task', id: markerId(uid, appKey, taskKey) };
}

/** The marker of a repeating task's `slot`-th paid completion on `day`: a day has as many slots as the task's daily limit. */
export function dailySlotMarker(uid: string, appKey: string, taskKey: string, day: string, slot: number): Marker {
  return { kind: 'game_daily', id: markerId(uid, appKey, taskKey, day, String(slot)) };
}
