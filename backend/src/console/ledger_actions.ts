import { HttpError } from '../http/responses.js';
import { LedgerRefused } from '../ledger/ledger.js';
import { refused, type ActionInput } from './action_input.js';
import type { ConsoleDeps } from './console_section.js';
import { html, type SafeHtml } from './html.js';

/** The field naming an operator's credit, debit or recorded reward; the ledger posts each id once. */
export const ACTION_ID_FIELD = 'actionId';

/** The hidden field a form carries, made as the form is shown: sending it twice (a double click, a reload) posts once. */
export function actionIdField(deps: ConsoleDeps): SafeHtml {
  return html`<input type="hidden" name="${ACTION_ID_FIELD}" value="${deps.ledger.newActionId()}">`;
}

/** The action's id: the form's, or the API caller's; a call without one is an action of its own. */
export function actionIdOf(deps: ConsoleDeps, input: ActionInput): string {
  const given = input.clearable(ACTION_ID_FIELD, (name) => input.text(name, { trim: true }));
  if (given === null || given === undefined) return deps.ledger.newActionId();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(given)) throw refused(ACTION_ID_FIELD, 'must be 1 to 64 letters, digits, "-" or "_"');
  return given;
}

/** Runs a posting, turning the ledger's refusals into the console's answers: 409 for what was done already or may not be done, 400 for a bad amount. */
export async function posting<T>(post: () => Promise<T>): Promise<T> {
  try {
    return await post();
  } catch (error) {
    if (!(error instanceof LedgerRefused)) throw error;
    const conflict = error.reason === 'already_posted' || error.reason === 'banned';
    throw new HttpError(conflict ? 409 : 400, error.reason === 'already_posted' && error.existing?.kind === 'console_action' ? 'This action was carried out already.' : error.message);
  }
}
