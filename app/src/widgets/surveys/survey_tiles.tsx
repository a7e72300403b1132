/*
 * Draws the cards of the survey feed in two sizes, one featured and one for the grid. Both are
 * stateless: they read a `Survey`, share the reward and duration pieces, and report a tap through
 * `onTap`. What a tap does, including ignoring a second one, is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { IonCard } from '../ionic/ion_card';
import { arrowForward, star, timerOutline } from 'ionicons/icons';
import type { Survey } from '../../data/surveys/survey';
import { Formatter } from '../../utils/formatter';
import { AutoSizeText } from '../common/auto_size_text';
import { COIN_IMAGE } from '../common/earning_card';

/**
 * Shared by both tiles, so the caller can swap one for the other without changing what it passes.
 */
interface TileProps {
  survey: Survey;
  onTap(): void;
}

/**
 * The caller sets only the upper font size, 34 on the featured tile and 22 in the grid; the lower
 * bound of 12 is the same for both.
 */
function Reward({ survey, maxFontSize }: { survey: Survey; maxFontSize: number }) {
  return (
    <div className="survey-reward">
      <span className="survey-reward-label">Reward:</span>
      <div className="survey-reward-line">
        <AutoSizeText maxFontSize={maxFontSize} minFontSize={12} className="survey-reward-text">
          {Formatter.formatBalance(survey.surveyReward)}
        </AutoSizeText>
        <img className="survey-reward-coin" src={COIN_IMAGE} alt="coins" />
      </div>
    </div>
  );
}

/** The timer icon and the expected duration; on the featured tile, "Recommended" at the right. */
export function _buildDuration(survey: Survey, featured: boolean) {
  // Called as a plain function, not as a component, so it must not use hooks of its own. The word
  // needs both conditions: a recommended survey in the grid shows only its star.
  return (
    <div className="survey-duration">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="survey-time">{survey.surveyTime}</span>
      {featured && survey.isRecommended && <span className="survey-recommended">Recommended</span>}
    </div>
  );
}

/** The first survey of the feed: a large blue card. */
export function FeaturedSurveyTile({ survey, onTap }: TileProps) {
  // A recommended survey is marked twice here, by the star and by the word in the duration line.
  // The caption depends on `isDemographic` alone, so any other survey in this place reads "Top
  // rated survey", recommended or not.
  return (
    <IonCard button className="featured-survey-tile" onClick={onTap} data-survey-id={survey.surveyId}>
      <div className="featured-survey-upper">
        <Reward survey={survey} maxFontSize={34} />
        {survey.isRecommended && <IonIcon className="survey-star" icon={star} aria-label="Recommended survey" />}
      </div>
      {_buildDuration(survey, true)}
      <div className="featured-survey-strip">
        <span className="featured-survey-caption">{survey.isDemographic ? 'Complete your profile' : 'Top rated survey'}</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}

/** Any other survey of the feed: a white card of the grid. */
export function SurveyTile({ survey, onTap }: TileProps) {
  // `data-survey-id` puts the survey's id in the DOM, as on the featured tile. There is no caption
  // here, so a demographic survey in the grid looks like any other.
  return (
    <IonCard button className="survey-tile" onClick={onTap} data-survey-id={survey.surveyId}>
      <div className="survey-tile-body">
        <div className="survey-tile-top">
          <Reward survey={survey} maxFontSize={22} />
          {survey.isRecommended && <IonIcon className="survey-star" icon={star} aria-label="Recommended survey" />}
        </div>
        <div className="survey-tile-bottom">
          {_buildDuration(survey, false)}
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </div>
      </div>
    </IonCard>
  );
}
