import type { LedgerCheck } from '../ledger/ledger_history.js';
import { html, type SafeHtml } from './html.js';

/** "+5", "−5", "0". */
export function signed(coins: number): string {
  return coins > 0 ? `+${coins}` : coins < 0 ? `−${-coins}` : '0';
}

/** A balance's difference from its ledger: green when they agree, amber when they don't. */
export function differenceChip(difference: number): SafeHtml {
  if (difference === 0) return html`<span class="chip chip-ok">matches</span>`;
  return html`<span class="chip chip-warning">${signed(difference)} ${difference > 0 ? 'without an entry' : 'not in the balance'}</span>`;
}

/** The ledger's sum beside its difference from the balance. */
export function ledgerCell(check: Pick<LedgerCheck, 'ledger' | 'difference'>): SafeHtml {
  return html`${check.ledger} ${differenceChip(check.difference)}`;
}

/** Every user's check added up. */
export function ledgerTotal(checks: readonly LedgerCheck[]): Omit<LedgerCheck, 'uid'> & { usersWithDifference: number } {
  return {
    balance: checks.reduce((sum, check) => sum + check.balance, 0),
    ledger: checks.reduce((sum, check) => sum + check.ledger, 0),
    difference: checks.reduce((sum, check) => sum + check.difference, 0),
    usersWithDifference: checks.filter((check) => check.difference !== 0).length,
  };
}
