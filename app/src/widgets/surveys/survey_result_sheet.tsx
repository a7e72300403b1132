import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Formatter } from '../../utils/formatter';
import { COIN_IMAGE } from '../common/earning_card';
import { RoundedButton } from '../common/rounded_button';
import './survey_result_sheet.css';

/** The topic of the data message that settles a survey attempt. */
export const SURVEY_RESULT_TOPIC = 'survey_result';

export const EMOJI_FOLDER = '/assets/images/emojis/';

/** What the result sheet shows. */
export interface SurveyResult {
  title: string;
  /** A file of the emoji folder, e.g. "laugh.png". */
  emojiFile: string;
  message: ReactNode;
}

/** A survey-result message that lacks a field or holds one of the wrong form. */
export class SurveyResultMessageError extends TypeError {
  override readonly name = 'SurveyResultMessageError';
}

function requiredText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new SurveyResultMessageError(`A survey result needs "${key}" as a text`);
  return value;
}

/** The coins in bold, a blank and the coin icon, inline. */
function Amount({ coins }: { coins: string }) {
  return (
    <>
      <b>{coins}</b> <img className="inline-coin" src={COIN_IMAGE} alt="coins" />
    </>
  );
}

/**
 * The sheet's content for a data message: undefined for any topic other than a survey
 * result; throws for a survey result without `status`, `reward` and `reason` as texts or
 * with a `reward` that is not a decimal integer, whatever the outcome.
 */
export function surveyResultOf(data: Readonly<Record<string, unknown>>): SurveyResult | undefined {
  if (data.topic !== SURVEY_RESULT_TOPIC) return undefined;
  const status = requiredText(data, 'status');
  const reward = requiredText(data, 'reward');
  const reason = requiredText(data, 'reason');
  if (!/^[+-]?\d+$/.test(reward)) throw new SurveyResultMessageError(`A survey result's reward must be a whole number, got "${reward.slice(0, 20)}"`);
  const coins = Formatter.formatBalance(Number(reward));
  switch (status) {
    case 'full':
      return {
        title: 'Great Job!',
        emojiFile: 'laugh.png',
        message: (
          <>
            You have earned <Amount coins={coins} /> by completing the survey.
          </>
        ),
      };
    case 'partial':
      return {
        title: 'Partial Reward',
        emojiFile: 'smile.png',
        message: (
          <>
            You got screened out from the survey. But you still earned <Amount coins={coins} /> for your time.
          </>
        ),
      };
    case 'mercy':
      return {
        title: 'Partial Reward',
        emojiFile: 'smile.png',
        message: (
          <>
            Something was wrong with this survey. But you still earned <Amount coins={coins} /> for your time.
          </>
        ),
      };
    default:
      return {
        title: 'Response Rejected',
        emojiFile: 'neutral.png',
        message: (
          <>
            Your response was rejected due to: <b>{reason}</b>
          </>
        ),
      };
  }
}

export interface SurveyResultSheetProps extends SurveyResult {
  /** "More Surveys": closes the sheet. */
  onClose: () => void;
}

/** The result sheet's content under the sheet's own drag handle: emoji, title, message and "More Surveys". */
export function SurveyResultSheet({ title, emojiFile, message, onClose }: SurveyResultSheetProps) {
  return (
    <div className="survey-result-sheet">
      <img className="survey-result-emoji" src={EMOJI_FOLDER + emojiFile} alt="" />
      <h2 className="survey-result-title">{title}</h2>
      <p className="survey-result-message">{message}</p>
      <RoundedButton
        child={
          <span className="survey-result-button-label">
            <b>More Surveys</b>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </span>
        }
        padding="12px 20px"
        onPressed={onClose}
      />
    </div>
  );
}
