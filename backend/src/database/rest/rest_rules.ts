import type { RealtimeDatabase } from '../database.js';
import { parseRules } from '../rules/policy.js';
import { RulesError } from '../rules/rules_error.js';
import { RestError, type RestAnswer } from './rest_request.js';

/** Where the rules of a running backend are read and replaced, as on Firebase's emulator. */
export const RULES_PATH = '/.settings/rules.json';

/**
 * Replaces the rules: parses the text (comments allowed, as in rules files) and, when it is sound, puts it in
 * force for every request after it; a fault is answered with its line and column and
 * changes nothing.
 */
export function replaceRules(database: RealtimeDatabase, text: string): RestAnswer {
  let rules;
  try {
    rules = parseRules(text, '.settings/rules.json');
  } catch (error) {
    if (error instanceof RulesError) throw new RestError(400, error.message);
    throw error;
  }
  database.replaceRules(rules);
  return { status: 200, body: { status: 'ok' } };
}
