import type { ServerDatabase } from '../../ports/database.js';

/** Where a user stands in a questionnaire. */
export interface Progress {
  /** The page shown next, from 0. */
  page: number;
  /** An attention check on an earlier page was answered wrongly. */
  attentionFailed: boolean;
  /** Once the last page is answered: the transaction the provider reports it with, the same at every try until the backend takes it. */
  transactionId?: string;
}

export const START: Progress = { page: 0, attentionFailed: false };

interface Stored {
  page: number;
  attention_failed: boolean;
  transaction_id?: string;
}

export const progressPath = (uid: string, surveyId: string) => `server/surveys/provider_progress/${uid}/${surveyId}`;

/** The demo provider's own record of each user's progress through each questionnaire, at `server/surveys/provider_progress/<uid>/<survey>`. */
export class ProviderProgress {
  constructor(private readonly database: ServerDatabase) {}

  async get(uid: string, surveyId: string): Promise<Progress> {
    const stored = (await this.database.get(progressPath(uid, surveyId))) as Stored | null;
    if (stored === null) return START;
    return { page: stored.page, attentionFailed: stored.attention_failed === true, ...(stored.transaction_id !== undefined && { transactionId: stored.transaction_id }) };
  }

  async put(uid: string, surveyId: string, progress: Progress): Promise<void> {
    const stored: Stored = { page: progress.page, attention_failed: progress.attentionFailed, ...(progress.transactionId !== undefined && { transaction_id: progress.transactionId }) };
    await this.database.set(progressPath(uid, surveyId), stored);
  }

  async clear(uid: string, surveyId: string): Promise<void> {
    await this.database.set(progressPath(uid, surveyId), null);
  }
}
