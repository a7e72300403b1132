import { GeolocationData } from '../data/geolocation_data';
import { AskedAhead } from '../utils/asked_ahead';
import { callFunction } from './callables';

/** The backend's answer as a map with string keys; anything else is the wrong shape. */
export function geolocationDataFromResult(data: unknown): GeolocationData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('getGeolocationData did not answer with a map');
  }
  return GeolocationData.fromJson(data as Record<string, unknown>);
}

/**
 * The user's country, as the backend determines it by itself. One instance per process
 * keeps the home screen's answer for the screens that follow it.
 */
export class GeolocationService {
  private static _shared: GeolocationService | undefined;

  private _fetched: GeolocationData | undefined;

  private readonly _ahead = new AskedAhead<string, GeolocationData>();

  private constructor() {}

  static get instance(): GeolocationService {
    GeolocationService._shared ??= new GeolocationService();
    return GeolocationService._shared;
  }

  /** The answer of the last successful fetch; reading it before one is a programming error. */
  get fetchedGeolocationData(): GeolocationData {
    if (!this._fetched) throw new Error('GeolocationService: no geolocation data has been fetched yet');
    return this._fetched;
  }

  /** A fresh answer from the backend on every call; the kept answer is left alone. */
  async getGeolocationData(): Promise<GeolocationData> {
    return geolocationDataFromResult(await callFunction('getGeolocationData'));
  }

  /**
   * Starts, for the signed-in `uid`, the fetch its home screen's start-up makes, so that the
   * start-up need not wait for the round trip; the next `fetchGeolocationData` takes it.
   * Returns the answer, for what waits on the country.
   */
  fetchAhead(uid: string): Promise<GeolocationData> {
    return this._ahead.ask(uid, () => this.getGeolocationData());
  }

  /**
   * Fetches and keeps the answer; a failure leaves the kept one as it was. The answer fetched
   * ahead for `uid` stands for the fetch, once; any other fetch asks afresh.
   */
  async fetchGeolocationData(uid?: string): Promise<void> {
    this._fetched = await ((uid === undefined ? undefined : this._ahead.take(uid)) ?? this.getGeolocationData());
  }
}
