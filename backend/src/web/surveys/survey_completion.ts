import { Ledger, LedgerRefused } from '../../ledger/ledger.js';
import type { DataMessages } from '../../ports/messages.js';
import { findSurvey, rewardFor, type CatalogueSurvey, type SettlementStatus } from './survey_catalogue.js';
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
  /** Whether the user's device took the result message. */
  delivered: boolean;
}

/** Why an attempt was not settled; nothing was credited. */
export class SettlementRefused extends Error {
  constructor(
    /** `settled`: settled already (or its transaction paid another one); `banned`: the user earns nothing; `invalid`: the request does not fit. */
    readonly reason: 'settled' | 'banned' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

export interface SurveyCompletionDeps {
  store: SurveyStore;
  ledger: Ledger;
  messages: DataMessages;
  now: () => number;
  catalogue: readonly CatalogueSurvey[];
}

/**
 * Settles survey attempts: once per attempt, with the reward the catalogue gives the outcome.
 * A settlement is one ledger posting that closes the attempt, credits `users/<uid>/balance`
 * and records the reward in the user's survey earnings; then the user's device is told with a
 * "survey_result" data message. An attempt settled but not yet announced (the process ended
 * in between) is announced by `announcePending`, and never paid again.
 */
export class SurveyCompletion {
  constructor(private readonly deps: SurveyCompletionDeps) {}

  /** Settles an open attempt; `transactionId` is the partner's, which pays once. */
  async settle(attempt: SurveyAttempt, outcome: Outcome, settledBy: string, transactionId: string | null = null): Promise<SettledAttempt> {
    if (outcome.reason.length > MAX_REASON_LENGTH) throw new SettlementRefused('invalid', `The reason is longer than ${MAX_REASON_LENGTH} characters.`);
    if (attempt.settlement) throw new SettlementRefused('settled', `Attempt ${attempt.id} is already settled.`);
    const survey = findSurvey(attempt.surveyId, this.deps.catalogue);
    if (!survey) throw new SettlementRefused('invalid', `The survey ${attempt.surveyId} is no longer in the catalogue.`);

    const reward = rewardFor(survey, outcome.status);
    const settlement = { status: outcome.status, reward, reason: outcome.reason, settledAt: this.deps.now(), settledBy, transactionId };
    try {
      await this.deps.ledger.settleSurvey({
        uid: attempt.uid,
        attemptId: attempt.id,
        reward,
        with: this.deps.store.settlementWrites(attempt, settlement),
        extraMarkers: transactionId === null ? [] : [transactionMarker(transactionId)],
      });
    } catch (error) {
      if (!(error instanceof LedgerRefused)) throw error;
      if (error.reason === 'banned') throw new SettlementRefused('banned', `${attempt.uid} is banned and earns nothing.`);
      if (error.reason === 'already_posted') throw new SettlementRefused('settled', `Attempt ${attempt.id} is already settled.`);
      throw new SettlementRefused('invalid', error.message);
    }
    const settled = { ...attempt, settlement };
    return { attempt: settled, reward, delivered: await this.announce(settled) };
  }

  /**
   * Sends the result of every attempt settled but not yet announced; resolves with how many it
   * took up. With `settledBefore`, results settled later are left to the settlement still
   * announcing them, so a host that runs this beside its requests sends none twice.
   */
  async announcePending({ settledBefore = Infinity }: { settledBefore?: number } = {}): Promise<number> {
    let taken = 0;
    for (const { uid, attemptId } of await this.deps.store.unannounced()) {
      const attempt = await this.deps.store.attempt(uid, attemptId);
      if (attempt?.settlement && attempt.settlement.settledAt >= settledBefore) continue;
      if (attempt?.settlement) await this.announce(attempt);
      else await this.deps.store.announced(attemptId);
      taken += 1;
    }
    return taken;
  }

  /** Tells the user's device; should that fail, the attempt stays to be announced later. */
  private async announce(attempt: SurveyAttempt): Promise<boolean> {
    const { status, reward, reason } = attempt.settlement!;
    try {
      const delivered = await this.deps.messages.send(attempt.uid, { topic: SURVEY_RESULT_TOPIC, status, reward: String(reward), reason });
      await this.deps.store.announced(attempt.id);
      return delivered;
    } catch (error) {
      console.error(`[surveys] the result of attempt ${attempt.id} could not be sent; it is sent again later`, error);
      return false;
    }
  }
}

/** The once-only marker of a partner's transaction. */
export function transactionMarker(transactionId: string) {
  return { kind: 'survey_transaction', id: transactionId };
}
