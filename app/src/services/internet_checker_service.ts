import { nameResolver, SocketError } from '../platform/name_resolver';
import { LiveStream } from '../utils/live_stream';
import { config } from '../values/config';

/** Waits `ms` milliseconds; injected so tests drive the probe loop without sleeping. */
export type Pause = (ms: number) => Promise<void>;

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Time between the end of one probe and the start of the next. */
export const PROBE_PAUSE_MS = 2000;

/** A probe that has not answered by then counts as offline: a request that never answers must not freeze the gate. */
export const PROBE_TIMEOUT_MS = 5000;

const TIMED_OUT: unique symbol = Symbol('timed out');

export class InternetCheckerService {
  /** `pause` waits between probes and `deadline` bounds each one; tests hand in waits they end themselves. */
  constructor(
    private readonly pause: Pause = realPause,
    private readonly deadline: Pause = realPause,
  ) {}

  /**
   * Resolves the probe host: online when it yields a first, non-empty address; a socket
   * error, or no answer within the timeout, means offline; any other failure is passed on.
   */
  static async isConnectedToInternet(deadline: Pause = realPause): Promise<boolean> {
    try {
      const timedOut = deadline(PROBE_TIMEOUT_MS).then((): typeof TIMED_OUT => TIMED_OUT);
      const answer = await Promise.race([nameResolver.get().lookup(config.probeHost), timedOut]);
      if (answer === TIMED_OUT) return false;
      return answer.length > 0 && answer[0] !== '';
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  /**
   * Probes, emits the answer when it is the first or differs from the last one, pauses and
   * probes again, for as long as the listener stays. A failed probe is delivered as an
   * error and ends the stream. `firstProbe`, a probe already started, stands for the first.
   */
  getInternetAvailabilityStream(firstProbe?: Promise<boolean>): LiveStream<boolean> {
    return new LiveStream<boolean>((sink) => {
      let listening = true;
      void (async () => {
        let last: boolean | undefined;
        let ahead = firstProbe;
        while (listening) {
          let answer: boolean;
          try {
            answer = await (ahead ?? InternetCheckerService.isConnectedToInternet(this.deadline));
          } catch (error) {
            sink.error(error);
            sink.close();
            return;
          }
          ahead = undefined;
          if (answer !== last) sink.next(answer);
          await this.pause(PROBE_PAUSE_MS);
          last = answer;
        }
      })();
      return () => {
        listening = false;
      };
    });
  }
}
