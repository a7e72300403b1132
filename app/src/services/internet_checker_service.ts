import { nameResolver, SocketError } from '../platform/name_resolver';
import { LiveStream } from '../utils/live_stream';
import { config } from '../values/config';

/** Waits `ms` milliseconds; injected so tests drive the probe loop without sleeping. */
export type Pause = (ms: number) => Promise<void>;

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Time between the end of one probe and the start of the next. */
export const PROBE_PAUSE_MS = 2000;

export class InternetCheckerService {
  constructor(private readonly pause: Pause = realPause) {}

  /**
   * Resolves the probe host: online when it yields a first, non-empty address; a socket
   * error means offline; any other failure is passed on.
   */
  static async isConnectedToInternet(): Promise<boolean> {
    try {
      const addresses = await nameResolver.get().lookup(config.probeHost);
      return addresses.length > 0 && addresses[0] !== '';
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  /**
   * Probes, emits the answer when it is the first or differs from the last one, pauses and
   * probes again, for as long as the listener stays. A failed probe is delivered as an
   * error and ends the stream.
   */
  getInternetAvailabilityStream(): LiveStream<boolean> {
    return new LiveStream<boolean>((sink) => {
      let listening = true;
      void (async () => {
        let last: boolean | undefined;
        while (listening) {
          let answer: boolean;
          try {
            answer = await InternetCheckerService.isConnectedToInternet();
          } catch (error) {
            sink.error(error);
            sink.close();
            return;
          }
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
