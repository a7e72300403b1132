import { AskedAhead } from '../../utils/asked_ahead';
import { Survey } from './survey';
import { configuredHosts, WebBackend, type WebBackendHosts } from '../../services/web_backend';

export const SURVEY_FEED_PATH = '/android/app/getsurvey-3-0-0.php';

/** The survey feed of one user and country. */
export class SurveysDao {
  /** A feed asked for before its home screen asked (see `fetchAhead`), for one user and country. */
  private static readonly _ahead = new AskedAhead<SurveysDao, Survey[]>((a, b) => a.userId === b.userId && a.userCountryCode === b.userCountryCode && a.hosts === b.hosts);

  /**
   * Starts the fetch a signed-in start's home screen makes, so that it need not wait for the
   * round trip; the next `getSurveys` takes its outcome when it is for the same user and country.
   */
  static fetchAhead(userId: string, userCountryCode: string, hosts: WebBackendHosts = configuredHosts): void {
    const dao = new SurveysDao(userId, userCountryCode, hosts);
    void SurveysDao._ahead.ask(dao, () => dao._fetch());
  }

  constructor(
    readonly userId: string,
    readonly userCountryCode: string,
    private readonly hosts: WebBackendHosts = configuredHosts,
  ) {}

  /**
   * The user's surveys in the order of the feed. Fails with "Error with status code: <status>"
   * for an answer other than 200, and as a whole for a body that is not a feed or any entry
   * of the wrong form.
   */
  async getSurveys(): Promise<Survey[]> {
    return SurveysDao._ahead.take(this) ?? this._fetch();
  }

  private async _fetch(): Promise<Survey[]> {
    const response = await new WebBackend(this.hosts).postUserForm(SURVEY_FEED_PATH, {
      user_id: this.userId,
      user_country_code: this.userCountryCode,
    });
    if (response.status !== 200) throw new Error(`Error with status code: ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    const surveys = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).surveys : undefined;
    if (!Array.isArray(surveys)) throw new TypeError('The survey feed holds no list of surveys');
    return surveys.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new TypeError('A survey of the feed is not an object');
      return Survey.fromJson(entry as Record<string, unknown>);
    });
  }
}
