import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsSettled } from './animations';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * The serious and critical axe-core findings on the page as it is now, frames included (the
 * web views' pages are part of what users see), one line per element: rule, impact, where, why.
 * Runs once nothing animates, so contrast is measured on the colours at rest.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}
