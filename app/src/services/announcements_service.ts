import { Avatars } from '../data/avatars';
import { assetLoader } from '../platform/assets';
import { Formatter } from '../utils/formatter';
import { LiveStream } from '../utils/live_stream';
import { InternetCheckerService, type Pause } from './internet_checker_service';

/** The name list the announcements draw from, one display name per line. */
export const USER_NAMES_ASSET = '/assets/text/user_names.txt';

/** Somebody "just earned" an amount: made up on the device, never read from the backend. */
export interface WithdrawalAnnouncementData {
  /** A line of the name list, unchanged. */
  name: string;
  /** 0 to 19. */
  avatarIndex: number;
  /** "$27 USD". */
  amount: string;
}

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lines split at line feed, carriage return or both; a final line break ends the last line. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * The withdrawal announcements shown over the home screen. One per process; its two flags
 * are shared by the screens: `isAppPaused` (set by the home screen's lifecycle) and
 * `isSuppressed` (set while the update dialog or a survey is open).
 */
export class AnnouncementsService {
  private static _instance: AnnouncementsService | undefined;

  private readonly _random: () => number = Math.random;
  private readonly _minAmount = 25;
  private readonly _maxAmount = 35;
  isSuppressed = false;
  isAppPaused = false;

  /** `pause` waits between turns; tests hand in one they end themselves. */
  constructor(private readonly pause: Pause = realPause) {}

  static get instance(): AnnouncementsService {
    AnnouncementsService._instance ??= new AnnouncementsService();
    return AnnouncementsService._instance;
  }

  /**
   * An endless stream: after each wait of 5 to 12 seconds, unless the app is paused, the
   * announcements are suppressed or the device is offline, one announcement. A name list
   * that cannot be loaded or is empty, or a failing connectivity check, ends the stream
   * with an error. Each listen starts its own turns.
   */
  getWithdrawalAnnouncementsStream(): LiveStream<WithdrawalAnnouncementData> {
    return new LiveStream<WithdrawalAnnouncementData>((sink) => {
      let listening = true;
      void (async () => {
        try {
          const names = splitLines(await assetLoader.get().loadString(USER_NAMES_ASSET));
          while (listening) {
            await this.pause(this._getRandomDuration());
            if (!listening) return;
            if (this.isAppPaused || this.isSuppressed) continue;
            if ((await InternetCheckerService.isConnectedToInternet()) !== true) continue;
            if (!listening) return;
            sink.next(this._makeAnnouncement(names));
          }
        } catch (error) {
          sink.error(error);
          sink.close();
        }
      })();
      return () => {
        listening = false;
      };
    });
  }

  private _makeAnnouncement(names: readonly string[]): WithdrawalAnnouncementData {
    if (names.length === 0) throw new RangeError(`The name list ${USER_NAMES_ASSET} holds no names`);
    const name = names[this._getRandomNumber(0, names.length - 1)]!;
    const avatarIndex = Avatars.getRandomAvatarIndex();
    const amount = `$${Formatter._formatNumber(this._getRandomNumber(this._minAmount, this._maxAmount), 2)} USD`;
    return { name, avatarIndex, amount };
  }

  /** A whole number from `min` to `max`, both included, uniformly. */
  _getRandomNumber(min: number, max: number): number {
    return min + Math.floor(this._random() * (max - min + 1));
  }

  /** 5 to 12 seconds, in whole milliseconds. */
  _getRandomDuration(): number {
    return this._getRandomNumber(5000, 12000);
  }
}
