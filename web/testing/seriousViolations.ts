/**
 * The accessibility check of the browser checks: axe-core's serious and critical violations on a
 * page as it is now, frames included.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules every check must have run. axe-core 4.13 left the first one out by default; a version
 * or a configuration that skips any of them fails the check instead of passing it quietly.
 */
const RULES_THAT_MUST_RUN = [
  'label-content-name-mismatch',
  'color-contrast',
  'aria-allowed-attr',
  'aria-dialog-name',
];

export async function seriousViolations(page: Page): Promise<readonly string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const ran = new Set(
    [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map(
      (rule) => rule.id,
    ),
  );
  const skipped = RULES_THAT_MUST_RUN.filter((id) => !ran.has(id));
  if (skipped.length > 0) throw new Error(`axe-core ran without ${skipped.join(', ')}`);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes.map((node) => node.target.join(' ')).join(', '),
    );
}
