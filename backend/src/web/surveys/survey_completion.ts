import type { AdminDatabase } from '../../contracts.js';
import type { MessagingService } from '../../messaging/messaging_service.js';
import { findSurvey, rewardFor, SURVEY_CATALOGUE, type CatalogueSurvey, type SettlementStatus } from './survey_catalogue.js';
import type { SurveyAttempt, SurveyStore } from './survey_store.js';

export const SURVEY_RESULT_TOPIC = 'survey_result';
export const MAX_REASON_LENGTH = 200;

export interface Outcome {
  status: SettlementStatus;
  /** Shown to the user for a rejection; empty otherwise. */
  reason: string;
}

export interface SettledAttempt {
  attempt: SurveyAttempt;
  reward: number;
  /** Whether a live connection of the user took the result message. */
  delivered: boolean;
}

/** Why an attempt was not settled; nothing was credited. */
export class SettlementRefused extends Error {}

export interface SurveyCompletionDeps {
  store: SurveyStore;
  database: AdminDatabase;
  messaging: Pick<MessagingService, 'sendDataMessage'>;
  now: () => number;
  catalogue?: readonly CatalogueSurvey[];
}

/**
 * Settles survey attempts: once per attempt, with the reward the catalogue gives the outcome.
 * A settlement credits `users/<uid>/balance`, records the reward in the user's survey
 * earnings and tells the user's device with a "survey_result" data message.
 */
export class SurveyCompletion {
  private readonly catalogue: readonly CatalogueSurvey[];

  constructor(private readonly deps: SurveyCompletionDeps) {
    this.catalogue = deps.catalogue ?? SURVEY_CATALOGUE;
  }

  /** Settles the user's open attempt at a survey, as its provider reports the outcome. */
  async settleOpenAttempt(uid: string, surveyId: string, outcome: Outcome, settledBy: string): Promise<SettledAttempt> {
    const open = this.deps.store.openAttempt(uid, surveyId);
    if (!open) throw new SettlementRefused(`There is no open attempt of ${uid} at ${surveyId}.`);
    return this.settle(open.id, outcome, settledBy);
  }

  async settle(attemptId: number, outcome: Outcome, settledBy: string): Promise<SettledAttempt> {
    if (outcome.reason.length > MAX_REASON_LENGTH) throw new SettlementRefused(`The reason is longer than ${MAX_REASON_LENGTH} characters.`);
    const known = this.deps.store.attempt(attemptId);
    if (!known) throw new SettlementRefused(`There is no attempt ${attemptId}.`);
    if (known.settlement) throw new SettlementRefused(`Attempt ${attemptId} is already settled.`);
    const survey = findSurvey(known.surveyId, this.catalogue);
    if (!survey) throw new SettlementRefused(`The survey ${known.surveyId} is no longer in the catalogue.`);

    const reward = rewardFor(survey, outcome.status);
    const now = this.deps.now();
    // The store closes the attempt in one statement, so of two settlements at once only one gets here.
    const attempt = this.deps.store.settle(attemptId, { status: outcome.status, reward, reason: outcome.reason, settledAt: now, settledBy });
    if (!attempt) throw new SettlementRefused(`Attempt ${attemptId} is already settled.`);

    const { uid } = attempt;
    if (reward > 0) {
      this.deps.database.increment(`users/${uid}/balance`, reward);
      this.deps.database.set(`earnings_details/${uid}/surveys/${this.deps.database.pushKey()}`, { reward, time: now });
    }
    const delivered = await this.deps.messaging.sendDataMessage(uid, {
      topic: SURVEY_RESULT_TOPIC,
      status: outcome.status,
      reward: String(reward),
      reason: outcome.reason,
    });
    return { attempt, reward, delivered };
  }
}
