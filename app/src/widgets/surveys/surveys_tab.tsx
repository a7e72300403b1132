import { useEffect, useRef, useState } from 'react';
import type { Survey } from '../../data/surveys/survey';
import { SurveysDao } from '../../data/surveys/surveys_dao';
import { NavigationHelper } from '../../helpers/navigation_helper';
import { AnalyticsService } from '../../services/analytics_service';
import { GeolocationService } from '../../services/geolocation_service';
import { useFuture } from '../../utils/live_stream';
import { LoadingWithText } from '../common/loading_with_text';
import { RoundedButton } from '../common/rounded_button';
import { FeaturedSurveyTile, SurveyTile } from './survey_tiles';
import './surveys_tab.css';

// The instructions dialog's code (Ionic's modal) is not part of the list's first frame; the games
// page, built once the list is on show, brings it along.
const instructionsDialog = () => import('./survey_instructions_dialog');

/** How long "Retry" stays away after it was pressed. */
export const REFRESH_COOL_DOWN_MS = 15_000;

const NO_SURVEYS_ILLUSTRATION = '/assets/images/illustrations/no-surveys.png';
/** Grey 800. */
const RETRY_BUTTON_COLOR = '#424242';

export interface SurveysTabProps {
  userId: string;
  /** The feed the home screen asked for while it prepared, shown first instead of asking again. */
  feedAhead?: Promise<Survey[]>;
  /** Told once the first feed (or its failure) is on show. */
  onFeedSettled?: () => void;
}

/** The first tab of the home screen: the user's survey feed, and the way into each survey. */
export function SurveysTab({ userId, feedAhead, onFeedSettled }: SurveysTabProps) {
  const [_surveysData] = useState(() => new SurveysDao(userId, GeolocationService.instance.fetchedGeolocationData.countryCode));
  const [_surveysFuture, setSurveysFuture] = useState(() => feedAhead ?? _surveysData.getSurveys());
  const [_canRefresh, setCanRefresh] = useState(true);
  const surveys = useFuture(_surveysFuture);
  const feedSettled = surveys.state !== 'waiting';
  useEffect(() => {
    if (feedSettled) onFeedSettled?.();
  }, [feedSettled, onFeedSettled]);
  const mounted = useRef(false);
  const coolDown = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One survey at a time: a second tap while one is opening or open does nothing.
  const surveyOpen = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(coolDown.current);
    };
  }, []);

  function _refreshSurveys(): void {
    if (mounted.current) setSurveysFuture(_surveysData.getSurveys());
  }

  function _startRefreshCoolDown(): void {
    setCanRefresh(false);
    clearTimeout(coolDown.current);
    coolDown.current = setTimeout(() => {
      if (mounted.current) setCanRefresh(true);
    }, REFRESH_COOL_DOWN_MS);
  }

  async function _openSurveyScreen(survey: Survey): Promise<void> {
    AnalyticsService.logEvent('SurveyOpened');
    try {
      await NavigationHelper.navigateToSurveyScreen(userId, survey);
    } finally {
      surveyOpen.current = false;
    }
    _refreshSurveys();
  }

  async function _launchSurvey(survey: Survey): Promise<void> {
    if (surveyOpen.current) return;
    surveyOpen.current = true;
    let accepted: boolean;
    try {
      accepted = !survey.isDemographic || (await (await instructionsDialog())._showInstructionsDialog());
    } catch (error) {
      // The dialog's code did not arrive: the next tap tries again.
      surveyOpen.current = false;
      throw error;
    }
    if (!accepted) {
      surveyOpen.current = false;
      return;
    }
    await _openSurveyScreen(survey);
  }

  const _buildRefreshButton = () => (
    <RoundedButton
      child="Retry"
      backgroundColor={RETRY_BUTTON_COLOR}
      padding="12px 36px"
      onPressed={() => {
        _startRefreshCoolDown();
        _refreshSurveys();
      }}
    />
  );

  const _buildNoSurveysMessage = () => (
    <div className="no-surveys">
      <img className="no-surveys-illustration" src={NO_SURVEYS_ILLUSTRATION} alt="" />
      <h2 className="no-surveys-title">No surveys available at the moment.</h2>
      {_canRefresh ? _buildRefreshButton() : <p className="no-surveys-hint">Try again in a while or switch to Games section to earn by playing games.</p>}
    </div>
  );

  const _buildSurveysSection = (list: readonly Survey[]) => {
    const [featured, ...others] = list as [Survey, ...Survey[]];
    const onlyDemographic = others.length === 0 && featured.isDemographic;
    return (
      <div className="surveys-section">
        <FeaturedSurveyTile survey={featured} onTap={() => void _launchSurvey(featured)} />
        {onlyDemographic ? (
          <p className="surveys-more-offers">After completing this survey, you will receive more survey offers.</p>
        ) : (
          <div className="surveys-grid">
            {others.map((survey) => (
              <SurveyTile key={survey.surveyId} survey={survey} onTap={() => void _launchSurvey(survey)} />
            ))}
          </div>
        )}
      </div>
    );
  };

  let content;
  if (surveys.state === 'waiting') content = <LoadingWithText text="Loading Surveys..." />;
  else if (surveys.state === 'value' && surveys.value.length > 0) content = _buildSurveysSection(surveys.value);
  else content = _buildNoSurveysMessage();
  return <div className="surveys-tab">{content}</div>;
}
